import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { examDeck } from '../questions/deck';
import { FakeHost } from '../testing/fake-host';
import { examContext, questionRecord, recordsReply, seedStore } from '../testing/fixtures';
import { frameDrawn, mountScreen, visibleDots } from '../testing/mount';
import { testRun } from '../testing/run';
import { AHEAD_PAUSE } from '../ui/carousel-slot';
import { examScreen } from './exam-screen';
import { RETRY_DELAYS_MS } from './outbox';
import { reviewScreen } from './review-screen';
import '../ui/styles.css';
import * as questionTexts from '../questions/texts';
import * as uiTexts from '../ui/texts';
import * as resultsTexts from './results-texts';
import * as examTexts from './texts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function mount<S extends object>(definition: Parameters<typeof mountScreen<S>>[0]) {
  const host = new FakeHost();
  const run = testRun(host);
  seedStore(host, examContext);
  const mounted = mountScreen(definition, run.ctx);
  cleanups.push(mounted.unmount);
  return { host, run, ...mounted };
}

async function exam(cards: number) {
  const m = mount(examScreen);
  await m.host
    .request('fetchQforExam')
    .respond(recordsReply(Array.from({ length: cards }, (_, i) => questionRecord(i + 1, 'b'))));
  return m;
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
/** The texts of the pager buttons a student can see. */
const pagerButtons = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.pager-button')].filter((b) => !b.hidden).map((b) => b.textContent);
const shownCard = (n: number) => page.getByRole('group', { name: `${n} ) Question ${n}?` });
// The carousel learns of new slides in a microtask after the render.
const carouselUpdated = frameDrawn;

describe('exam screen', () => {
  test('buttons and notice wait for the questions; then numbered cards, the tally and NEXT', async () => {
    const m = mount(examScreen);
    expect(m.element.querySelector<HTMLElement>('.pager')?.hidden).toBe(true);
    expect(m.element.querySelector<HTMLElement>('.exam-tally')?.hidden).toBe(true);
    await m.host
      .request('fetchQforExam')
      .respond(recordsReply([questionRecord(1), questionRecord(2), questionRecord(3)]));
    await expect.element(page.getByRole('heading', { name: examTexts.examTitle('Maths') })).toBeVisible();
    await expect.element(page.getByText('35:00')).toBeVisible();
    await expect
      .element(page.getByRole('status').filter({ hasText: 'Attempted' }))
      .toHaveTextContent(examTexts.tallyStart);
    await expect.element(shownCard(1)).toBeVisible();
    expect(pagerButtons(m.element)).toEqual([questionTexts.prev, questionTexts.next]);
    // the exam colour on the controls' own elements, white text
    const next = m.element.querySelector<HTMLElement>('.pager-button:not([hidden])');
    expect([next?.style.backgroundColor, next?.style.color]).toEqual([
      'rgb(170, 51, 0)',
      'rgb(255, 255, 255)',
    ]);
    // black would not be readable on this dark red: the notice's text is white
    expect(m.element.querySelector<HTMLElement>('.exam-tally')?.style.color).toBe('rgb(255, 255, 255)');
    expect(m.element.querySelector<HTMLElement>('.q-header')?.style.backgroundColor).toBe('rgb(170, 51, 0)');
  });

  test("a recorded answer raises the tally; FINISH takes NEXT's place on the 35th question", async () => {
    const m = await exam(35);
    await shownCard(1).getByRole('radio', { name: 'Two 1' }).click();
    await m.host.request('ExamQAns').respond('{"sCode":"success"}');
    await expect.element(page.getByText(examTexts.tally(1))).toBeVisible();
    await carouselUpdated();
    for (let n = 2; n <= 34; n++) await button(questionTexts.next).click();
    expect(pagerButtons(m.element)).toEqual([questionTexts.prev, questionTexts.next]);
    await button(questionTexts.next).click();
    expect(pagerButtons(m.element)).toEqual([questionTexts.prev, examTexts.finishButton]);
    await expect.element(shownCard(35)).toBeVisible();
    await button(questionTexts.prev).click();
    expect(pagerButtons(m.element)).toEqual([questionTexts.prev, questionTexts.next]);
  });

  test('only the cards next to the one in view are built, after the move, not in the tap; a card keeps its choice', async () => {
    const m = await exam(35);
    const built = () =>
      [...m.element.querySelectorAll('.q-card')].map((c) => c.getAttribute('data-question'));
    expect(built()).toEqual(['q1', 'q2']);
    await shownCard(1).getByRole('radio', { name: 'Three 1' }).click();
    await m.host.request('ExamQAns').respond('{"sCode":"success"}');
    await carouselUpdated();
    // the card coming into view is built already: the tap builds nothing
    await button(questionTexts.next).click();
    expect(built()).toEqual(['q1', 'q2']);
    m.host.clock.advance((examDeck.speed ?? 0) + AHEAD_PAUSE);
    expect(built()).toEqual(['q1', 'q2', 'q3']);
    // taps faster than the moves: the card in view is always there, built at the tap if need be
    for (let n = 3; n <= 5; n++) await button(questionTexts.next).click();
    expect(built()).toEqual(['q1', 'q2', 'q3', 'q5']);
    await expect.element(shownCard(5)).toBeVisible();
    m.host.clock.advance((examDeck.speed ?? 0) + AHEAD_PAUSE);
    expect(built()).toEqual(['q4', 'q5', 'q6']);
    for (let n = 4; n >= 1; n--) await button(questionTexts.prev).click();
    await expect.element(shownCard(1).getByRole('radio', { name: 'Three 1' })).toBeChecked();
    expect(m.element.querySelectorAll('.carousel-slide')).toHaveLength(35);
    expect(m.element.querySelector('.carousel-dot')).toBeNull();
  });

  test('a move past the first card draws the card coming near and no other part of the screen', async () => {
    let draws = 0;
    const m = mount({
      ...examScreen,
      view: (screen, ctx) => {
        draws++;
        return examScreen.view(screen, ctx);
      },
    });
    await m.host
      .request('fetchQforExam')
      .respond(recordsReply(Array.from({ length: 6 }, (_, i) => questionRecord(i + 1))));
    await carouselUpdated();
    await button(questionTexts.next).click();
    // to the countdown's next tick, the cards near drawn: the move watched below sees no tick
    m.host.clock.advance(1000);
    const track = m.element.querySelector('.carousel-track') as HTMLElement;
    const observer = new MutationObserver(() => {});
    observer.observe(m.element, { subtree: true, childList: true, characterData: true });
    const before = draws;
    await button(questionTexts.next).click();
    m.host.clock.advance((examDeck.speed ?? 0) + AHEAD_PAUSE);
    const changed = observer.takeRecords().map((r) => {
      const slide = [...track.children].indexOf(r.target as Element);
      return slide < 0 ? `${r.type} in ${(r.target as Element).className}` : `${r.type} in slide ${slide}`;
    });
    observer.disconnect();
    const built = [...m.element.querySelectorAll('.q-card')].map((c) => c.getAttribute('data-question'));
    // the fourth card comes near and the first goes: nothing else is touched
    expect([draws - before, built]).toEqual([0, ['q2', 'q3', 'q4']]);
    expect([...new Set(changed)].sort()).toEqual(['childList in slide 0', 'childList in slide 3']);
  });

  test('the card beside the one in view is built while the student reads, not in the move nor at its end', async () => {
    const m = await exam(6);
    const built = () =>
      [...m.element.querySelectorAll('.q-card')].map((c) => c.getAttribute('data-question'));
    await button(questionTexts.next).click();
    const speed = examDeck.speed ?? 0;
    // [ms after the tap, cards built then]
    const steps: [number, string[]][] = [
      [speed - 1, ['q1', 'q2']],
      [speed + AHEAD_PAUSE - 1, ['q1', 'q2']],
      [speed + AHEAD_PAUSE, ['q1', 'q2', 'q3']],
    ];
    let at = 0;
    const seen = steps.map(([ms]) => {
      m.host.clock.advance(ms - at);
      at = ms;
      return built();
    });
    expect(seen).toEqual(steps.map(([, cards]) => cards));
    // a NEXT inside the pause still finds its card: built at the tap
    await button(questionTexts.next).click();
    m.host.clock.advance(speed);
    await button(questionTexts.next).click();
    expect(built()).toContain('q4');
  });

  test("a countdown tick changes the clock's text and nothing else: the screen is not redrawn", async () => {
    let draws = 0;
    const m = mount({
      ...examScreen,
      view: (screen, ctx) => {
        draws++;
        return examScreen.view(screen, ctx);
      },
    });
    await m.host.request('fetchQforExam').respond(recordsReply([questionRecord(1), questionRecord(2)]));
    await carouselUpdated();
    const observer = new MutationObserver(() => {});
    observer.observe(m.element, { subtree: true, childList: true, attributes: true, characterData: true });
    const before = draws;
    m.host.clock.advance(3000);
    const changed = observer.takeRecords().map((r) => `${r.type} in ${r.target.parentElement?.className}`);
    observer.disconnect();
    expect([draws - before, m.element.querySelector('.exam-time')?.textContent]).toEqual([0, '34:57']);
    expect(changed).toEqual(Array(3).fill('characterData in exam-time'));
  });

  test('an answer not sent stays chosen and counted, shows "Not saved yet" and loses it once recorded', async () => {
    const m = await exam(3);
    const radio = shownCard(1).getByRole('radio', { name: 'Four 1' });
    await radio.click();
    await expect.element(page.getByText(examTexts.tally(1))).toBeVisible();
    await m.host.request('ExamQAns').fail();
    await expect.element(radio).toBeChecked();
    const mark = shownCard(1).getByRole('status');
    await expect.element(mark).toHaveTextContent(questionTexts.unsent);
    // no retap: the back-off sends it again
    m.host.clock.advance(RETRY_DELAYS_MS[0]);
    await m.host.request('ExamQAns').respond('{"sCode":"success"}');
    await expect.element(mark).not.toBeInTheDocument();
    await expect.element(page.getByText(examTexts.tally(1))).toBeVisible();
  });

  test('a refused answer says so on its card and leaves the tally', async () => {
    const m = await exam(3);
    await shownCard(1).getByRole('radio', { name: 'Two 1' }).click();
    await m.host.request('ExamQAns').respond('{"sCode":"failed"}');
    await expect.element(shownCard(1).getByRole('status')).toHaveTextContent(questionTexts.refused);
    await expect.element(page.getByText(examTexts.tally(0))).toBeVisible();
  });

  test('"Finish" and FINISH both ask before ending the exam, saying what is not answered', async () => {
    const m = await exam(1);
    await page.getByRole('button', { name: examTexts.finish, exact: true }).click();
    const asked = examTexts.endQuestion(1);
    expect(m.host.openDialogs).toEqual([asked]);
    for (let n = 2; n <= 35; n++) await button(questionTexts.next).click();
    await button(examTexts.finishButton).click();
    expect(m.host.openDialogs).toEqual([asked, asked]);
  });

  test('the clock is a timer named "Time left" and its time, read when asked, not said at each tick', async () => {
    const m = await exam(1);
    const clock = page.getByRole('timer');
    await expect.element(clock).toHaveAccessibleName(`${uiTexts.timeLeft} 35:00`);
    m.host.clock.advance(48_000);
    await expect.element(clock).toHaveAccessibleName(`${uiTexts.timeLeft} 34:12`);
    expect(clock.element().closest('[aria-live]:not([aria-live="off"])')).toBeNull();
    expect(clock.element().getAttribute('aria-live')).toBeNull();
  });

  test('a resumed exam opens on the card it was left on, with its neighbours drawn; PREV and NEXT go on from there', async () => {
    const host = new FakeHost();
    const run = testRun(host);
    seedStore(host, {
      ...examContext,
      ExamQcounter: '14',
      runningExam: JSON.stringify({ ExamID: '77', subId: '3', subject: 'Maths', card: 14 }),
    });
    const mounted = mountScreen(examScreen, run.ctx);
    cleanups.push(mounted.unmount);
    await host.request('fetchQforExam').respond(
      recordsReply(
        Array.from({ length: 35 }, (_, i) => ({ ...questionRecord(i + 1, ''), GivenAnswer: '' })),
        { SecondsLeft: 900 },
      ),
    );
    await expect.element(shownCard(14)).toBeVisible();
    expect(
      [...mounted.element.querySelectorAll('.q-card')].map((c) => c.getAttribute('data-question')),
    ).toEqual(['q13', 'q14', 'q15']);
    await carouselUpdated();
    await button(questionTexts.next).click();
    await expect.element(shownCard(15)).toBeVisible();
    expect(host.entries.get('ExamQcounter')).toBe('15');
    await button(questionTexts.prev).click();
    await button(questionTexts.prev).click();
    await expect.element(shownCard(13)).toBeVisible();
  });
});

describe('review cards', () => {
  const reviewed = async () => {
    const m = mount(reviewScreen);
    await m.host.request('fetchDeatailedExamReport').respond(
      recordsReply(
        [
          ['b', 'b'],
          ['a', 'c'],
          ['d', ''],
          ['c', 'c'],
        ].map(([answer, given], i) => ({
          ...questionRecord(i + 1, answer),
          QuestionOrder: String(i + 1),
          GivenAnswer: given,
        })),
      ),
    );
    await carouselUpdated();
    return m;
  };
  const rowsOf = (n: number) =>
    [
      ...page
        .getByRole('group', { name: `${n} ) Question ${n}?` })
        .element()
        .querySelectorAll('.q-row'),
    ].map((row) => row.textContent?.replace(/\s+/g, ' ').trim());

  test('the answer given is said as "Your answer", beside its right or its wrong mark', async () => {
    await reviewed();
    expect(rowsOf(1)).toEqual(['One 1', `Two 1 ${questionTexts.yourAnswer}`, 'Three 1', 'Four 1']);
    await expect
      .element(page.getByRole('group', { name: '1 ) Question 1?' }).getByText(questionTexts.yourAnswer))
      .toBeVisible();
    await button(questionTexts.next).click();
    expect(rowsOf(2)).toEqual(['One 2', 'Two 2', `Three 2 ${questionTexts.yourAnswer}`, 'Four 2']);
    await button(questionTexts.next).click();
    // skipped: none is theirs
    expect(rowsOf(3).join('|')).not.toContain(questionTexts.yourAnswer);
  });

  test('"Only wrong and skipped" leaves the wrong and the skipped cards, from the first; off, all of them', async () => {
    const m = await reviewed();
    await button(questionTexts.next).click();
    await button(questionTexts.next).click();
    await button(questionTexts.next).click();
    const filter = page.getByRole('checkbox', { name: resultsTexts.onlyMissed });
    await filter.click();
    await expect
      .element(page.getByRole('status').filter({ hasText: 'wrong or skipped' }))
      .toHaveTextContent(resultsTexts.missedCount(2));
    await carouselUpdated();
    await expect.element(page.getByRole('group', { name: '2 ) Question 2?' })).toBeVisible();
    expect(m.element.querySelectorAll('.deck .carousel-slide')).toHaveLength(2);
    await button(questionTexts.next).click();
    await expect.element(page.getByRole('group', { name: '3 ) Question 3?' })).toBeVisible();
    await filter.click();
    await carouselUpdated();
    expect(m.element.querySelectorAll('.deck .carousel-slide')).toHaveLength(4);
    await expect.element(page.getByRole('group', { name: '1 ) Question 1?' })).toBeVisible();
  });

  test('numbered by the record, marked by the given answer, taps ignored, PREV and NEXT in the exam colour', async () => {
    const m = mount(reviewScreen);
    expect(m.element.querySelector<HTMLElement>('.review')?.hidden).toBe(true);
    await m.host.request('fetchDeatailedExamReport').respond(
      recordsReply([
        { ...questionRecord(1, 'b'), QuestionOrder: '12', GivenAnswer: 'd' },
        { ...questionRecord(2, 'a'), QuestionOrder: '3', GivenAnswer: 'a' },
      ]),
    );
    const first = page.getByRole('group', { name: '12 ) Question 1?' });
    await expect.element(first).toBeVisible();
    const marks = () =>
      [...m.element.querySelectorAll('[data-question="q1"] .q-row')].map(
        (row) => row.querySelector('[role="img"]')?.getAttribute('aria-label') ?? '',
      );
    expect(marks()).toEqual(['', questionTexts.correct, '', questionTexts.wrong]);
    const radios = first.getByRole('radio').elements() as HTMLInputElement[];
    expect(radios.every((r) => r.disabled && !r.checked)).toBe(true);
    const prev = m.element.querySelector<HTMLElement>('.pager-button');
    expect([prev?.style.backgroundColor, prev?.style.color]).toEqual([
      'rgb(170, 51, 0)',
      'rgb(255, 255, 255)',
    ]);
    await carouselUpdated();
    await button(questionTexts.next).click();
    await expect.element(page.getByRole('group', { name: '3 ) Question 2?' })).toBeVisible();
  });
});

// A practice batch of one keeps its lone dot; the exam's deck never shows one, whatever its size.
describe('the exam deck', () => {
  test.each([10, 4, 1, 0])('%i cards: a slide each and no dots', async (n) => {
    const m = await exam(n);
    await carouselUpdated();
    expect(m.element.querySelectorAll('.deck .carousel-slide')).toHaveLength(n);
    expect(visibleDots(m.element)).toBe(0);
  });
});
