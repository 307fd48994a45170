import { expect, type Page } from '@playwright/test';
import * as hostTexts from '../src/host/texts';
import * as signinTexts from '../src/signin/texts';
import * as uiTexts from '../src/ui/texts';

/** The service's one-time code in the journeys (OTP_CODE in playwright.config.ts). */
export const OTP_CODE = '246810';

export const DEMO_EMAIL = 'demo@kestrum.test';

/**
 * Pauses the page's clock at a fixed time so routing delays and countdowns run exactly; `at`
 * sets the phone's date (the profile editor's calendar follows it).
 */
export async function openWithClock(
  page: Page,
  path = '/',
  at = new Date('2026-12-01T09:00:00Z'),
): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto(path);
  await page.clock.pauseAt(new Date(at.getTime() + 1000));
}

/** The screen now shown; with an id, that screen while it is the one shown. */
export function currentScreen(page: Page, id?: string) {
  return page.locator(id ? `[data-screen="${id}"]:not([hidden])` : '[data-screen]:not([hidden])');
}

/** The local Google sign-in sheet, from the login screen. */
export async function signInWithSheet(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole('button', { name: signinTexts.loginWithGoogle }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel(hostTexts.email).fill(email);
  await sheet.getByLabel(hostTexts.name).fill(name);
  await sheet.getByRole('button', { name: hostTexts.signInContinue }).click();
}

/** Opens the app on a paused clock and signs in as the registered demo student, ending on home. */
export async function signInAsDemo(page: Page): Promise<void> {
  await openWithClock(page);
  await page.clock.runFor(2000);
  await signInWithSheet(page, DEMO_EMAIL, 'Demo');
  await expect(currentScreen(page, 'home')).toBeVisible();
}

/** Waits for the notice, presses its OK and waits for it to go. */
export async function acknowledge(page: Page, notice: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: notice });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: hostTexts.ok }).click();
  await expect(dialog).toHaveCount(0);
}

/** What a new student registered with; the mobile as the service keeps it, with the country code. */
export interface NewStudent {
  email: string;
  mobile: string;
}

/**
 * Opens the app on a paused clock and signs in a student of its own: a new e-mail, a new
 * number confirmed with the fixed code, ending on home. For journeys whose outcome depends on
 * everything the student has done (history, leaderboard).
 */
export async function signInAsNewStudent(page: Page, name = 'Asha Kulkarni', at?: Date): Promise<NewStudent> {
  const unique = `${Date.now()}${Math.floor(Math.random() * 1_000_000)}`;
  const email = `student-${unique}@example.test`;
  const number = `9${unique.slice(-9)}`;
  await openWithClock(page, '/', at);
  await page.clock.runFor(2000);
  await signInWithSheet(page, email, name);
  await expect(currentScreen(page, 'register-screen')).toBeVisible();
  await page.getByRole('textbox', { name: signinTexts.contact }).fill(number);
  await page.getByRole('button', { name: signinTexts.sendCode }).click();
  await expect(currentScreen(page, 'verifyOpt')).toBeVisible();
  await page.getByRole('textbox', { name: signinTexts.codeLabel }).fill(OTP_CODE);
  await page.getByRole('button', { name: signinTexts.verifyCode }).click();
  await expect(currentScreen(page, 'home')).toBeVisible();
  await acknowledge(page, signinTexts.joined);
  return { email, mobile: `91${number}` };
}

/** From a screen with the menu button, through the exam panel, to `subject`'s rules before its start. */
export async function toExamRules(page: Page, subject: string): Promise<void> {
  await currentScreen(page).getByRole('button', { name: uiTexts.menu }).click();
  await page
    .getByRole('navigation', { name: uiTexts.menu })
    .getByRole('button', { name: uiTexts.exams })
    .click();
  await currentScreen(page, 'exampanel').getByRole('button', { name: subject, exact: true }).click();
}
