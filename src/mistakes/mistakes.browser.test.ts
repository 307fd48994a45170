/*
 * Mounts the screen in a real browser over a fake host and checks what a student sees, hears of
 * and can reach by keyboard. Each test mounts the screen, settles the fetch by hand with a reply
 * or a failure, then acts through roles and names and looks at the page and at the answers posted.
 * The clock is fixed, so the texts about the next due day are known beforehand. What a test mounts
 * or changes on the page is undone after it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import * as coreTexts from '../core/texts';
import * as questionTexts from '../questions/texts';
import { FakeHost } from '../testing/fake-host';
import { dueRecord, mistakesReply, seedStore } from '../testing/fixtures';
import { mountScreen } from '../testing/mount';
import { testRun } from '../testing/run';
import { mistakesScreen } from './mistakes-screen';
import '../ui/styles.css';
import * as mistakesTexts from './texts';

/**
 * Filled by mount() and emptied after each test.
 */
const cleanups: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no later test runs these again. A test may
  // have unmounted a screen itself, so unmount has to bear a second call.
  for (const c of cleanups.splice(0).reverse()) c();
  document.documentElement.style.fontSize = '';
  // Puts back the size that the narrow-screen test changes; the root font size above is reset for
  // the same reason.
  await page.viewport(414, 896);
});

// Wednesday 3 March 2027, 09:00 on the phone
const WALL = new Date(2027, 2, 3, 9).getTime();
/**
 * Two calendar days after WALL: past "tomorrow" and within the week, so the text names the
 * weekday.
 */
const FRIDAY = new Date(2027, 2, 5, 8).getTime();

/**
 * Opens the screen for a signed-in student whose store also holds `stored`; those entries come
 * last and win over the defaults.
 */
function mount(stored: Record<string, string> = {}) {
  const host = new FakeHost();
  host.wall = WALL;
  const run = testRun(host);
  seedStore(host, { token: 't', userid: '9', ...stored });
  run.ctx.nav.open('mistakes');
  const mounted = mountScreen(mistakesScreen, run.ctx);
  mounted.element.dataset.screen = 'mistakes';
  cleanups.push(mounted.unmount);
  // A function, not a list: it filters the requests anew at each call and so sees answers posted
  // after the mount.
  const answers = () => host.requests.filter((r) => r.action === 'PracticeAns');
  return { host, run, ...mounted, answers };
}

/**
 * Both are already due at WALL. The second card's key is 'c', so its first option is a wrong
 * answer, while the first option of card 1 is right.
 */
const two = [dueRecord(1, WALL - 1000), dueRecord(2, WALL - 500, 'c')];
const nextButton = () => page.getByRole('button', { name: questionTexts.next });
const notSure = () => page.getByRole('button', { name: questionTexts.notSure });

describe('the "My mistakes" screen', () => {
  // Options are named by their place and their card: "One 1" is option a of card 1, "Three 2" is
  // option c of card 2.
  test('one card at a time; the marks after the answer; "not sure" after a right one; then the next', async () => {
    const m = mount();
    await m.host.request('fetchMistakes').respond(mistakesReply(two, { NextDue: FRIDAY }));
    await expect.element(page.getByRole('heading', { name: mistakesTexts.title, level: 1 })).toBeVisible();
    expect(m.element.querySelectorAll('.q-card')).toHaveLength(1);
    await expect.element(page.getByText(mistakesTexts.left(2))).toBeVisible();
    await expect.element(nextButton()).toHaveAttribute('aria-disabled', 'true');
    expect(notSure().query()).toBeNull();

    await page.getByRole('radio', { name: 'One 1' }).click();
    await expect.element(page.getByRole('img', { name: questionTexts.correct })).toBeVisible();
    await expect.element(notSure()).toHaveAttribute('aria-pressed', 'false');
    await notSure().click();
    await expect.element(notSure()).toHaveAttribute('aria-pressed', 'true');
    // Choosing and "not sure" only change the held answer; NEXT is what lets it go.
    expect(m.answers()).toHaveLength(0);

    await nextButton().click();
    expect(
      m.answers().map((r) => [r.fields.get('Qid'), r.fields.get('NotSure'), r.fields.get('From')]),
    ).toEqual([['q1', '1', 'mistakes']]);
    await expect.element(page.getByRole('radio', { name: 'Three 2' })).toBeVisible();
    expect(m.element.querySelectorAll('.q-card')).toHaveLength(1);
    // a fresh card: nothing of the one before is chosen on it
    expect(m.element.querySelectorAll('input:checked')).toHaveLength(0);
    // The marks are kept by question id, so those of card 1 do not show on card 2.
    expect(page.getByRole('img', { name: questionTexts.correct }).query()).toBeNull();
    expect(notSure().query()).toBeNull();

    // a wrong answer: both marks, and nothing to be unsure of
    await page.getByRole('radio', { name: 'One 2' }).click();
    await expect.element(page.getByRole('img', { name: questionTexts.wrong })).toBeVisible();
    expect(notSure().query()).toBeNull();
    await nextButton().click();
    // Two questions were answered in this session, so the heading is "all done" and not "none
    // due".
    await expect.element(page.getByRole('heading', { name: mistakesTexts.allDone, level: 2 })).toBeVisible();
    await expect.element(page.getByText('Next one due on Friday')).toBeVisible();
  });

  test('by keyboard alone: choose, say "not sure", go on; the focus stays on NEXT, then goes to what is said', async () => {
    const m = mount();
    await m.host.request('fetchMistakes').respond(mistakesReply([dueRecord(1, WALL)], { NextDue: FRIDAY }));
    const first = page.getByRole('radio', { name: 'One 1' });
    (first.element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await expect.element(first).toBeChecked();
    // One Tab leaves the options for "not sure", which therefore has to stand between the card and
    // NEXT in the page.
    await userEvent.tab();
    await expect.element(notSure()).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(notSure()).toHaveAttribute('aria-pressed', 'true');
    await userEvent.tab();
    await expect.element(nextButton()).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // NEXT goes away with the last card and would leave the focus nowhere. The screen moves it to
    // the heading after layout, hence the waiting assertion.
    await expect.element(page.getByRole('heading', { name: mistakesTexts.allDone })).toHaveFocus();
    expect(m.answers().map((r) => r.fields.get('NotSure'))).toEqual(['1']);
  });

  // No question is answered in these cases, so the heading is "none due" and a line follows even
  // without a NextDue. The second case is only 22 hours after WALL, yet is "tomorrow", because
  // days are counted by the calendar.
  test.each([
    ['none due, the next on Friday', { NextDue: FRIDAY }, mistakesTexts.noneDue, 'Next one due on Friday'],
    [
      'none due, none tomorrow either',
      { NextDue: new Date(2027, 2, 4, 7).getTime() },
      mistakesTexts.noneDue,
      'Next one due tomorrow',
    ],
    ['no card at all', {}, mistakesTexts.noneDue, mistakesTexts.noCards],
  ])('empty: %s', async (_, counts, heading, text) => {
    const m = mount();
    await m.host.request('fetchMistakes').respond(mistakesReply([], counts));
    await expect.element(page.getByRole('heading', { name: heading, level: 2 })).toBeVisible();
    await expect.element(page.getByText(text)).toBeVisible();
    expect(m.element.querySelector('.q-card')).toBeNull();
    expect(nextButton().query()).toBeNull();
  });

  test('through a dead network: the kept cards are gone through with no notice and no indicator', async () => {
    const kept = mount();
    await kept.host.request('fetchMistakes').respond(mistakesReply(two, { NextDue: FRIDAY }));
    // Two mounted screens would both match the lookups by role, so the first goes before the
    // second comes.
    kept.unmount();
    // opened again later, offline, on what the first opening kept
    const again = mount(Object.fromEntries(kept.host.entries));
    // A deck was kept, so this request is silent and its failure brings no notice.
    await again.host.request('fetchMistakes').fail();
    await page.getByRole('radio', { name: 'Four 1' }).click();
    await nextButton().click();
    await again.answers()[0]?.fail();
    await page.getByRole('radio', { name: 'Three 2' }).click();
    await nextButton().click();
    // The second request is not card 2's answer but card 1's again: an unsent answer is tried
    // before those behind it.
    await again.answers()[1]?.fail();
    await expect.element(page.getByRole('heading', { name: mistakesTexts.allDone })).toBeVisible();
    expect([again.host.openDialogs, again.run.ctx.busy.up]).toEqual([[], false]);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // the network back: both answers go, in their order
    again.host.goOnline();
    // The last request is card 1's answer, sent once more on coming online. Its success lets card
    // 2's go, so the last two requests show the order and the failed tries before them are left
    // out.
    await again.answers().at(-1)?.respond('{"sCode":"success"}');
    expect(
      again
        .answers()
        .map((r) => `${r.fields.get('Qid')}${r.fields.get('selectOpt')}`)
        .slice(-2),
    ).toEqual(['q1d', 'q2c']);
  });

  test('nothing kept and no reply: the notice, and a way to ask again', async () => {
    const m = mount();
    await m.host.request('fetchMistakes').fail();
    expect(m.host.openDialogs).toEqual([coreTexts.unreachable]);
    await expect.element(page.getByRole('button', { name: /try again/i })).toBeVisible();
  });

  test('320 px wide with 200% text: the card, "not sure" and NEXT stay within the screen', async () => {
    await page.viewport(320, 700);
    document.documentElement.style.fontSize = '200%';
    const m = mount();
    await m.host.request('fetchMistakes').respond(mistakesReply(two));
    // A right answer is needed here: "not sure" is not drawn before one.
    await page.getByRole('radio', { name: 'One 1' }).click();
    for (const el of [m.element.querySelector('.q-card'), notSure().element(), nextButton().element()]) {
      const box = (el as HTMLElement).getBoundingClientRect();
      expect([box.left >= 0, box.right <= 320]).toEqual([true, true]);
    }
    // Catches anything else on the page that is too wide, beyond the three elements measured
    // above.
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(320);
  });
});
