import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import shell from '../capacitor.config';
import * as coreTexts from '../src/core/texts';
import * as examTexts from '../src/exam/texts';
import * as hostTexts from '../src/host/texts';
import * as profileTexts from '../src/profile/texts';
import * as signinTexts from '../src/signin/texts';
import * as studyTexts from '../src/study/texts';
import * as uiTexts from '../src/ui/texts';
import { openAsAndroidShell } from './android/bridge';
import type { AndroidSide, AndroidSideConfig, CannedAnswer, RecordedCall } from './android/side';
import { acknowledge, OTP_CODE, currentScreen as screen } from './support';

// The app as the Android shell runs it: Capacitor's own bridge and @capacitor/core, each
// plugin's own JavaScript and the native host, against a stand-in for the Android side that
// answers every plugin call from its table and refuses what the plugin's Android code would not
// understand. Only the Android side is pretended; the service is the local one.

const BANNER_DP = 56;
const STATUS_BAR_DP = 40;
const NAVIGATION_BAR_DP = 24;
const KEYBOARD_DP = 300;

function side(page: Page) {
  return {
    calls: (plugin?: string): Promise<RecordedCall[]> =>
      page.evaluate(
        (p) =>
          (window as unknown as { androidSide: AndroidSide }).androidSide.calls.filter(
            (c) => !p || c.plugin === p,
          ),
        plugin,
      ),
    faults: () => page.evaluate(() => (window as unknown as { androidSide: AndroidSide }).androidSide.faults),
    preferences: () =>
      page.evaluate(() => (window as unknown as { androidSide: AndroidSide }).androidSide.preferences),
    fire: (plugin: string, event: string, data?: unknown) =>
      page.evaluate(
        ([p, e, d]) => (window as unknown as { androidSide: AndroidSide }).androidSide.fire(p, e, d),
        [plugin, event, data] as const,
      ),
    setAnswer: (method: string, canned?: CannedAnswer) =>
      page.evaluate(
        ([m, c]) => (window as unknown as { androidSide: AndroidSide }).androidSide.setAnswer(m, c),
        [method, canned] as const,
      ),
    release: (method: string) =>
      page.evaluate(
        (m) => (window as unknown as { androidSide: AndroidSide }).androidSide.release(m),
        method,
      ),
    insets: (top: number, bottom: number) =>
      page.evaluate(
        ([t, b]) => (window as unknown as { androidSide: AndroidSide }).androidSide.insets(t, 0, b, 0),
        [top, bottom] as const,
      ),
    windowInsets: (top: number, right: number, bottom: number) =>
      page.evaluate(
        ([t, r, b]) =>
          (window as unknown as { androidSide: AndroidSide }).androidSide.windowInsets(t, r, b, 0),
        [top, right, bottom] as const,
      ),
  };
}

/** A Google account the stand-in's sign-in answers with, new for every test. */
function account(name = 'Asha Kulkarni') {
  const unique = `${Date.now()}${Math.floor(Math.random() * 1_000_000)}`;
  const email = `android-${unique}@example.test`;
  return {
    email,
    number: `9${unique.slice(-9)}`,
    answer: {
      provider: 'google',
      result: {
        responseType: 'online',
        accessToken: { token: `ya29.${unique}` },
        idToken: 'stand-in-id-token',
        profile: { email, name, id: unique, imageUrl: null },
      },
    },
  };
}

async function startShell(page: Page, baseURL: string, config: Omit<AndroidSideConfig, 'plugins'>) {
  await openAsAndroidShell(page, baseURL, { bannerHeight: BANNER_DP, ...config });
  await page.clock.install({ time: new Date('2026-12-01T09:00:00Z') });
  await page.goto('/');
  await page.clock.pauseAt(new Date('2026-12-01T09:00:01Z'));
}

/** From the login screen through registration and the code, ending on home. */
async function register(page: Page, number: string) {
  await screen(page, 'login-screen').getByRole('button', { name: signinTexts.loginWithGoogle }).click();
  await expect(screen(page, 'register-screen')).toBeVisible();
  await page.getByRole('textbox', { name: signinTexts.contact }).fill(number);
  const report = page.waitForRequest((r) => r.postData()?.endsWith('&device_info=') ?? false);
  await page.getByRole('button', { name: signinTexts.sendCode }).click();
  await expect(screen(page, 'verifyOpt')).toBeVisible();
  const fields = new URLSearchParams((await report).postData() ?? '');
  await page.getByRole('textbox', { name: signinTexts.codeLabel }).fill(OTP_CODE);
  await page.getByRole('button', { name: signinTexts.verifyCode }).click();
  await expect(screen(page, 'home')).toBeVisible();
  await acknowledge(page, signinTexts.joined);
  return fields;
}

const menu = (page: Page, entry: string) =>
  page.getByRole('navigation', { name: uiTexts.menu }).getByRole('button', { name: entry });

async function fromMenu(page: Page, entry: string) {
  await screen(page).getByRole('button', { name: uiTexts.menu }).click();
  await menu(page, entry).click();
}

test('a student on the phone: start, sign-in, registration, home, store, contact page, ads, an exam with a pause, logout', async ({
  page,
  baseURL,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const student = account();
  await startShell(page, baseURL ?? '', {
    hold: ['Preferences.keys'],
    answers: { 'SocialLogin.login': { answer: student.answer } },
  });
  const android = side(page);

  // the splash stays while the store is read, and the shell takes over once it is in
  await expect(page.locator('#app > .splash')).toBeVisible();
  await expect(page.locator('.shell')).toHaveCount(0);
  await android.release('Preferences.keys');
  await expect(page.locator('.shell')).toHaveCount(1);
  await expect(page.locator('.splash')).toHaveCount(0);
  // what Capacitor's SystemBars plugin reports for the status and navigation bars
  await android.insets(STATUS_BAR_DP, NAVIGATION_BAR_DP);
  await page.clock.runFor(2000);
  await expect(screen(page, 'login-screen')).toBeVisible();

  // at device ready: the start values, the consent asked before the ad SDK starts (it may fetch
  // ads at once), the banner and the interstitial
  expect(await android.preferences()).toEqual({ examQuestions: '35', fetchCondition: 'next' });
  await expect
    .poll(async () => (await android.calls('AdMob')).filter((c) => c.method !== 'addListener'))
    .toEqual([
      { plugin: 'AdMob', method: 'requestConsentInfo', options: {} },
      { plugin: 'AdMob', method: 'showConsentForm', options: {} },
      { plugin: 'AdMob', method: 'initialize', options: {} },
      {
        plugin: 'AdMob',
        method: 'showBanner',
        options: {
          adId: 'ca-app-pub-3940256099942544/6300978111',
          position: 'BOTTOM_CENTER',
          adSize: 'ADAPTIVE_BANNER',
        },
      },
      {
        plugin: 'AdMob',
        method: 'prepareInterstitial',
        options: { adId: 'ca-app-pub-3940256099942544/1033173712' },
      },
    ]);

  // Google sign-in through the plugin, registration with the device report, the code
  const report = await register(page, student.number);
  expect(await android.calls('SocialLogin')).toEqual([
    { plugin: 'SocialLogin', method: 'initialize', options: { google: { mode: 'online' } } },
    { plugin: 'SocialLogin', method: 'login', options: { provider: 'google', options: {} } },
  ]);
  expect(Object.fromEntries(report)).toMatchObject({
    device_model: 'Pixel 7',
    device_platform: 'android',
    device_uuid: '5f1c2a9e7d3b4c60',
    device_manufacturer: 'Google',
    device_serial: '',
    device_version: '15',
    latitude: '19.076',
    longitude: '72.8777',
  });
  expect(await android.calls('Geolocation')).toEqual([
    // the approximate location only
    { plugin: 'Geolocation', method: 'requestPermissions', options: { permissions: ['coarseLocation'] } },
    {
      plugin: 'Geolocation',
      method: 'getCurrentPosition',
      options: { enableHighAccuracy: false, maximumAge: 100, timeout: 60000 },
    },
  ]);

  // under the status bar nothing is tapped, and the banner leaves the bottom of the screen free
  const home = screen(page, 'home');
  const menuButton = await home.getByRole('button', { name: uiTexts.menu }).boundingBox();
  expect(menuButton?.y).toBeGreaterThanOrEqual(STATUS_BAR_DP);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  await page.mouse.wheel(0, 10_000);
  const lastOnHome = await home.locator('button, a, p, img').last().boundingBox();
  expect((lastOnHome?.y ?? 0) + (lastOnHome?.height ?? 0)).toBeLessThanOrEqual(
    viewport.height - BANNER_DP - NAVIGATION_BAR_DP,
  );
  await page.mouse.wheel(0, -10_000);

  // the side panel's header starts below the status bar too
  await home.getByRole('button', { name: uiTexts.menu }).click();
  const header = await page.locator('.panel-header').evaluate((e) => getComputedStyle(e).paddingTop);
  expect(Number.parseFloat(header)).toBeGreaterThanOrEqual(STATUS_BAR_DP);

  // where the law asks for consent, the ad network's privacy choices stay within reach
  await menu(page, uiTexts.privacyOptions).click();
  await expect
    .poll(async () => (await android.calls('AdMob')).filter((c) => c.method === 'showPrivacyOptionsForm'))
    .toHaveLength(1);
  await home.getByRole('button', { name: uiTexts.menu }).click();

  // the store page: the Play Store app for the app's id
  await menu(page, uiTexts.rateApp).click();
  await expect
    .poll(() => android.calls('AppLauncher'))
    .toEqual([
      {
        plugin: 'AppLauncher',
        method: 'openUrl',
        options: { url: 'market://details?id=com.kestrum.learningapp' },
      },
    ]);

  // the hardware back button on home asks, and OK leaves the app
  expect(await android.fire('App', 'backButton', { canGoBack: false })).toBe(1);
  const exit = page.getByRole('dialog').filter({ hasText: coreTexts.exitQuestion });
  await exit.getByRole('button', { name: hostTexts.ok }).click();
  await expect
    .poll(async () => (await android.calls('App')).filter((c) => c.method === 'exitApp'))
    .toHaveLength(1);

  // a chapter's contact page opens in the in-app browser, whose events are the app's log lines
  await home.getByRole('button', { name: 'Engineering Mathematics' }).click();
  await screen(page, 'chapList').getByRole('button', { name: 'Algebra and Progressions' }).click();
  const practice = screen(page, 'questions2');
  await practice.getByRole('button', { name: studyTexts.contactLine }).click();
  const contact = new URL('contact', baseURL).href;
  await expect
    .poll(async () => (await android.calls('InAppBrowser')).filter((c) => c.method === 'openWebView'))
    .toEqual([
      { plugin: 'InAppBrowser', method: 'openWebView', options: { url: contact, toolbarType: 'compact' } },
    ]);
  await android.fire('InAppBrowser', 'browserPageLoaded', { id: 'webview-1' });
  await android.fire('InAppBrowser', 'closeEvent', { id: 'webview-1', url: contact });
  await expect
    .poll(() => lines.filter((l) => /^(Loading|Browser)/.test(l)))
    .toEqual([`Loading started: ${contact}`, `Loading finished: ${contact}`, 'Browser is closed...']);
  await expect(practice).toBeVisible();

  // an exam: the countdown runs, the phone sleeps ten minutes, and on waking the countdown is up to date
  await practice.getByRole('button', { name: uiTexts.back }).click();
  await fromMenu(page, uiTexts.exams);
  await screen(page, 'exampanel').getByRole('button', { name: 'Basic Electronics', exact: true }).click();
  await screen(page, 'pre-exam-page').getByRole('button', { name: examTexts.startExam }).click();
  const exam = screen(page, 'exam');
  const time = exam.locator('.exam-time');
  // the questions here (the clock is shown while they load, and set again by their reply)
  await expect(exam.locator('.carousel-slide-active legend')).toBeVisible();
  await expect(time).toHaveText('35:00');
  await page.clock.runFor(5000);
  await expect(time).toHaveText('34:55');
  await android.fire('App', 'pause');
  // asleep: the wall clock goes on, the WebView's timers and monotonic clock stand still
  await page.clock.setSystemTime(new Date(Date.parse('2026-12-01T09:00:01Z') + 7000 + 10 * 60_000));
  await expect(time).toHaveText('34:55');
  await android.fire('App', 'resume', { isActive: true });
  await expect(time).toHaveText('24:55');

  // Finish with OK shows the interstitial on its way to the report
  await exam.getByRole('button', { name: examTexts.finish, exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: hostTexts.ok }).click();
  await expect(screen(page, 'report')).toBeVisible();
  expect((await android.calls('AdMob')).filter((c) => c.method === 'showInterstitial')).toHaveLength(1);

  // logout: Google's sign-out, the store cleared, and the login screen again
  await screen(page, 'report').getByRole('button', { name: uiTexts.home }).click();
  await fromMenu(page, uiTexts.profile);
  await screen(page, 'uprofile').getByRole('button', { name: profileTexts.logout }).click();
  await page.getByRole('dialog').getByRole('button', { name: hostTexts.ok }).click();
  await page.clock.runFor(2000);
  await expect(screen(page, 'login-screen')).toBeVisible();
  expect((await android.calls('SocialLogin')).at(-1)).toEqual({
    plugin: 'SocialLogin',
    method: 'logout',
    options: { provider: 'google' },
  });
  expect(await android.preferences()).toEqual({ examQuestions: '35', fetchCondition: 'next' });

  expect(await android.faults()).toEqual([]);
});

test.describe('the device report without a position', () => {
  const cases: Array<[string, AndroidSideConfig['answers']]> = [
    [
      'the permission refused',
      { 'Geolocation.requestPermissions': { answer: { location: 'denied', coarseLocation: 'denied' } } },
    ],
    ['no fix', { 'Geolocation.getCurrentPosition': { error: 'location unavailable' } }],
  ];
  for (const [name, answers] of cases) {
    test(`sends 0 and 0 with ${name}`, async ({ page, baseURL }) => {
      const student = account();
      await startShell(page, baseURL ?? '', {
        answers: { ...answers, 'SocialLogin.login': { answer: student.answer } },
      });
      await expect(page.locator('.shell')).toHaveCount(1);
      await page.clock.runFor(2000);
      const report = await register(page, student.number);
      expect([report.get('latitude'), report.get('longitude')]).toEqual(['0', '0']);
      expect(report.get('device_model')).toBe('Pixel 7');
      expect(await side(page).faults()).toEqual([]);
    });
  }
});

test('a store that cannot be read at start is told, and OK tries again instead of an endless splash', async ({
  page,
  baseURL,
}) => {
  await startShell(page, baseURL ?? '', {
    answers: { 'Preferences.keys': { error: 'SharedPreferences unavailable' } },
  });
  const android = side(page);
  const notice = page.getByRole('dialog').filter({ hasText: coreTexts.startFailed });
  await expect(notice).toBeVisible();
  await expect(page.locator('.shell')).toHaveCount(0);

  await android.setAnswer('Preferences.keys');
  await notice.getByRole('button', { name: hostTexts.ok }).click();
  await expect(page.locator('.shell')).toHaveCount(1);
  await page.clock.runFor(2000);
  await expect(screen(page, 'login-screen')).toBeVisible();
  expect((await android.calls('Preferences')).filter((c) => c.method === 'keys')).toHaveLength(2);
});

for (const [look, width, text] of [
  ['390 px wide', 390, ''],
  ['320 px wide with 200% text', 320, '200%'],
] as const) {
  test(`${look}, with the banner shown and the keyboard open, the number and code fields stay in view above both`, async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const student = account();
    await startShell(page, baseURL ?? '', { answers: { 'SocialLogin.login': { answer: student.answer } } });
    const android = side(page);
    await expect(page.locator('.shell')).toHaveCount(1);
    await android.insets(STATUS_BAR_DP, NAVIGATION_BAR_DP);
    await page.evaluate((size) => {
      document.documentElement.style.fontSize = size;
    }, text);
    await page.clock.runFor(2000);
    await screen(page, 'login-screen').getByRole('button', { name: signinTexts.loginWithGoogle }).click();
    await expect(screen(page, 'register-screen')).toBeVisible();

    // The WebView ends at the keyboard's top (Capacitor pads the window); the banner sits just above it.
    const height = 844;
    const open = height - KEYBOARD_DP;
    const clear = async (name: string) => {
      const bar = await screen(page).locator('.top-bar').boundingBox();
      const box = await page
        .getByRole(name === signinTexts.sendCode || name === signinTexts.verifyCode ? 'button' : 'textbox', {
          name,
        })
        .boundingBox();
      expect(box?.y ?? -1).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? Number.POSITIVE_INFINITY));
      expect((box?.y ?? 0) + (box?.height ?? Number.POSITIVE_INFINITY)).toBeLessThanOrEqual(open - BANNER_DP);
      return box;
    };
    const contact = page.getByRole('textbox', { name: signinTexts.contact });
    await contact.focus();
    await page.setViewportSize({ width, height: open });
    await clear(signinTexts.contact);
    await clear(signinTexts.sendCode);
    // Both measured in one frame: the page may still be settling its scroll after the resize.
    const [field, send] = await page.evaluate(
      (sendCode) =>
        [
          document.querySelector<HTMLElement>('[data-screen="register-screen"] input[type="tel"]'),
          document.querySelector<HTMLElement>(
            `[data-screen="register-screen"] button[aria-label="${sendCode}"]`,
          ),
        ].map((el) => el?.getBoundingClientRect().toJSON() as DOMRect | undefined),
      signinTexts.sendCode,
    );
    expect(
      (send?.y ?? 0) >= (field?.y ?? 0) + (field?.height ?? 0) ||
        (send?.x ?? 0) >= (field?.x ?? 0) + (field?.width ?? 0),
    ).toBe(true);
    await contact.fill(student.number);
    await page.getByRole('button', { name: signinTexts.sendCode }).click();

    await expect(screen(page, 'verifyOpt')).toBeVisible();
    await page.setViewportSize({ width, height });
    await page.getByRole('textbox', { name: signinTexts.codeLabel }).focus();
    await page.setViewportSize({ width, height: open });
    await clear(signinTexts.codeLabel);
    await clear(signinTexts.verifyCode);
  });
}

test('after the banner is shown, the page still follows the window insets through a rotation and another navigation mode', async ({
  page,
  baseURL,
}) => {
  const student = account();
  await startShell(page, baseURL ?? '', { answers: { 'SocialLogin.login': { answer: student.answer } } });
  const android = side(page);
  await expect(page.locator('.shell')).toHaveCount(1);
  await android.windowInsets(STATUS_BAR_DP, 0, NAVIGATION_BAR_DP);
  await page.clock.runFor(2000);
  await expect
    .poll(async () => (await android.calls('AdMob')).filter((c) => c.method === 'showBanner'))
    .toHaveLength(1);
  await screen(page, 'login-screen').getByRole('button', { name: signinTexts.loginWithGoogle }).click();
  const register = screen(page, 'register-screen');
  await expect(register).toBeVisible();

  // the room the page keeps: under the status bar at the top, the banner and the navigation bar at the bottom
  const room = async () => ({
    top: await register
      .locator('.top-bar')
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).paddingTop)),
    bottom: await register.evaluate((e) => Number.parseFloat(getComputedStyle(e).paddingBottom)),
  });
  await expect.poll(room).toEqual({ top: STATUS_BAR_DP, bottom: BANNER_DP + NAVIGATION_BAR_DP });
  for (const [look, width, height, top, right, bottom] of [
    ['turned to landscape, the three buttons at the side', 844, 390, 24, 48, 0],
    ['back to portrait, gesture navigation', 390, 844, STATUS_BAR_DP, 0, 16],
  ] as const) {
    await page.setViewportSize({ width, height });
    await android.windowInsets(top, right, bottom);
    await expect.poll(room, look).toEqual({ top, bottom: BANNER_DP + bottom });
  }
  expect(await android.faults()).toEqual([]);
});

test.describe('a WebView older than the shell allows', () => {
  // an old WebView may run none of the app's script: the page must need none
  test.use({ javaScriptEnabled: false });

  for (const [look, width, zoom] of [
    ['390 px wide', 390, 1],
    ['320 px wide, everything at twice the size', 320, 2],
  ] as const) {
    test(`${look}, it gets the page from the build that says how to update it`, async ({ page }) => {
      // where the shell serves the build from, as Capacitor's local server does; larger text
      // (the WebView's text zoom) drawn here by zooming the whole page
      await page.route('https://localhost/**', async (route) => {
        const file = readFileSync(join('dist', new URL(route.request().url()).pathname), 'utf8');
        const body = file.replace('</head>', `<style>html { zoom: ${zoom}; }</style></head>`);
        await route.fulfill({ body, contentType: 'text/html' });
      });
      await page.setViewportSize({ width, height: 844 });
      await page.goto(`https://localhost/${shell.server?.errorPath}`);
      await expect(page.getByRole('heading', { name: 'Please update Android System WebView' })).toBeVisible();
      const store = page.getByRole('link', { name: 'Open Android System WebView in the Play Store' });
      await expect(store).toHaveAttribute(
        'href',
        'https://play.google.com/store/apps/details?id=com.google.android.webview',
      );
      // on the first screen at the usual size; further down, but never off to the side, when larger
      if (zoom === 1) await expect(store).toBeInViewport();
      else await expect(store).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    });
  }
});
