import { describe, expect, test } from 'vitest';
import { onBackKeyDown } from '../core/back-button';
import { FakeHost } from '../testing/fake-host';
import { examContext, questionRecord, recordsReply, seedStore } from '../testing/fixtures';
import { testRun, testScreen } from '../testing/run';
import { attemptedCards, EcheckA, Egoto, Enext, Eprev, type ExamState, examInit, examState } from './exam';
import { KEPT_EXAMS, keepExamMarks, readExamMarks } from './marks';
// The outbox's chunk here, as from the first answer on: every answer goes out in its tap.
import './outbox';
import { toggleMark } from './palette';
import {
  type CellState,
  cellState,
  closePalette,
  openPalette,
  paletteCells,
  paletteCounts,
} from './palette-sheet';
import { readRunningExam } from './running';
import * as examTexts from './texts';

/** An exam of `cards` questions; `given` holds the answers the service has recorded, by card. */
async function examWith(
  cards: number,
  stored: Record<string, string> = {},
  given: Record<number, string> = {},
) {
  const host = new FakeHost();
  const run = testRun(host);
  seedStore(host, { ...examContext, ...stored });
  const screen = testScreen<ExamState>(host, examState());
  run.place('exam', screen);
  examInit(run.ctx, screen);
  await host.request('fetchQforExam').respond(
    recordsReply(
      Array.from({ length: cards }, (_, i) => ({
        ...questionRecord(i + 1, 'b'),
        GivenAnswer: given[i + 1] ?? '',
      })),
      { QuestionCount: cards },
    ),
  );
  return { host, run, ctx: run.ctx, screen };
}

type Exam = Awaited<ReturnType<typeof examWith>>;

/** Card n answered; the service records it, refuses it, or the answer is lost on the way. */
async function answer(e: Exam, n: number, outcome: 'success' | 'failed' | 'lost') {
  EcheckA(e.ctx, e.screen, 'a', 'b', `q${n}`, String(n));
  const sent = e.host.requests.filter((r) => r.action === 'ExamQAns').at(-1);
  if (outcome === 'lost') await sent?.fail();
  else await sent?.respond(JSON.stringify({ sCode: outcome }));
  for (const d of e.host.shown.filter((d) => d.open)) await d.answer();
}

const cellsOf = (e: Exam) =>
  paletteCells({
    cards: e.screen.state.cards,
    answered: attemptedCards(e.ctx, e.screen.state),
    seen: e.screen.state.seen,
    marked: e.screen.state.marked,
    at: (e.ctx.store.int('ExamQcounter') ?? 1) - 1,
  });
const statesOf = (e: Exam) => cellsOf(e).map((c) => c.state);

describe('a cell’s state', () => {
  test.each<[boolean, boolean, boolean, CellState, string]>([
    [false, false, false, 'not-visited', '7, not visited'],
    [false, true, false, 'not-answered', '7, not answered'],
    [true, true, false, 'answered', '7, answered'],
    // an answer is a visit, whatever was kept of the visits
    [true, false, false, 'answered', '7, answered'],
    [false, true, true, 'marked', '7, marked for review'],
    [true, true, true, 'answered-marked', '7, answered, marked for review'],
  ])('answered %s, seen %s, marked %s: %s, named %j', (answered, seen, marked, state, name) => {
    expect(cellState(answered, seen, marked)).toBe(state);
    const [cell] = paletteCells({
      cards: [{ id: 'q7', number: '7' }],
      answered: new Set(answered ? ['7'] : []),
      seen: new Set(seen ? ['q7'] : []),
      marked: new Set(marked ? ['q7'] : []),
      at: 0,
    });
    expect(cell).toEqual({ number: '7', state, name, current: true });
  });
});

describe('the palette of an exam', () => {
  test('the first card is seen as the questions come; PREV, NEXT and a jump see the card they show', async () => {
    const e = await examWith(6);
    expect(statesOf(e)).toEqual(['not-answered', ...Array(5).fill('not-visited')]);
    Enext(e.ctx, e.screen);
    Egoto(e.ctx, e.screen, 4);
    Eprev(e.ctx, e.screen);
    expect(statesOf(e)).toEqual([
      'not-answered',
      'not-answered',
      'not-visited',
      'not-answered',
      'not-answered',
      'not-visited',
    ]);
    expect(
      cellsOf(e)
        .filter((c) => c.current)
        .map((c) => c.number),
    ).toEqual(['4']);
  });

  test('the counts of the states equal the tally: a refused answer is not answered, one on its way is', async () => {
    const e = await examWith(8);
    await answer(e, 1, 'success');
    await answer(e, 2, 'failed');
    await answer(e, 3, 'lost');
    await answer(e, 4, 'success');
    for (let i = 1; i < 6; i++) Enext(e.ctx, e.screen);
    toggleMark(e.ctx, e.screen, 'q4');
    toggleMark(e.ctx, e.screen, 'q5');
    toggleMark(e.ctx, e.screen, 'q6');
    toggleMark(e.ctx, e.screen, 'q6');
    const counts = paletteCounts(cellsOf(e));
    expect(counts).toEqual({
      answered: 2,
      'not-answered': 2,
      'not-visited': 2,
      marked: 1,
      'answered-marked': 1,
    });
    const attempted = e.ctx.store.int('QuestionAcounter');
    expect(counts.answered + counts['answered-marked']).toBe(attempted);
    expect(e.screen.state.tally).toBe(examTexts.tally(3, 8));
    expect(counts['not-answered'] + counts['not-visited'] + counts.marked).toBe(8 - (attempted ?? 0));
  });

  test('a jump shows the card, keeps it as the card to resume on, and brings FINISH on the last', async () => {
    const e = await examWith(5);
    const shown: number[] = [];
    e.screen.state.showCard = (index) => shown.push(index);
    openPalette(e.ctx, e.screen);
    Egoto(e.ctx, e.screen, 4);
    expect([shown, e.screen.state.paletteOpen, e.screen.state.finishShown]).toEqual([[4], false, true]);
    expect(readRunningExam(e.host.entries.get('runningExam'))?.card).toBe(5);
    Egoto(e.ctx, e.screen, 1);
    expect([e.ctx.store.int('ExamQcounter'), e.screen.state.finishShown]).toEqual([2, false]);
  });

  test('the back button closes the palette and does nothing else; the next press is the exam’s own', async () => {
    const e = await examWith(3);
    openPalette(e.ctx, e.screen);
    onBackKeyDown(e.ctx);
    expect([e.screen.state.paletteOpen, e.run.opened, e.host.shown]).toEqual([false, [], []]);
    // closed another way first: the press is not taken by the palette
    openPalette(e.ctx, e.screen);
    closePalette(e.screen);
    onBackKeyDown(e.ctx);
    expect([e.run.opened, e.host.shown]).toEqual([[], []]);
  });

  test('a time-out over an open palette closes it as the report opens', async () => {
    const e = await examWith(3);
    openPalette(e.ctx, e.screen);
    e.host.clock.advance(35 * 60_000 + 1000);
    expect(e.run.opened).toEqual(['report']);
    expect(e.screen.state.paletteOpen).toBe(false);
  });
});

describe('seen and marked cards, kept per exam', () => {
  test('a reload of the exam finds them as they were; another exam starts without', async () => {
    const e = await examWith(5);
    Egoto(e.ctx, e.screen, 3);
    toggleMark(e.ctx, e.screen, 'q4');
    await answer(e, 4, 'success');
    const stored = Object.fromEntries(e.host.entries);
    const again = await examWith(5, { ...stored, ExamQcounter: '4' }, { 4: 'a' });
    expect(statesOf(again)).toEqual([
      'not-answered',
      'not-visited',
      'not-visited',
      'answered-marked',
      'not-visited',
    ]);
    const other = await examWith(5, { ...stored, ExamID: '78', ExamQcounter: '1' });
    expect(statesOf(other)).toEqual(['not-answered', ...Array(4).fill('not-visited')]);
    expect(readExamMarks(other.ctx, '77')).toMatchObject({ seen: ['q1', 'q4'], marked: ['q4'] });
  });

  test('a mark taken off is kept off; a card seen again is not written again', async () => {
    const e = await examWith(3);
    toggleMark(e.ctx, e.screen, 'q1');
    toggleMark(e.ctx, e.screen, 'q1');
    expect(readExamMarks(e.ctx, '77').marked).toEqual([]);
    Enext(e.ctx, e.screen);
    const writes = e.host.writes.filter(([key]) => key === 'examMarks').length;
    Eprev(e.ctx, e.screen);
    Enext(e.ctx, e.screen);
    expect(e.host.writes.filter(([key]) => key === 'examMarks')).toHaveLength(writes);
  });

  test(`the latest ${KEPT_EXAMS} exams are kept; one written again counts as the latest`, async () => {
    const { ctx } = await examWith(0);
    for (let id = 1; id <= KEPT_EXAMS; id++) keepExamMarks(ctx, String(id), { seen: [], marked: [`m${id}`] });
    keepExamMarks(ctx, '1', { seen: [], marked: ['again'] });
    keepExamMarks(ctx, String(KEPT_EXAMS + 1), { seen: [], marked: ['new'] });
    expect(readExamMarks(ctx, '2').marked).toEqual([]);
    expect(readExamMarks(ctx, '1').marked).toEqual(['again']);
    expect(readExamMarks(ctx, '3').marked).toEqual(['m3']);
    expect(readExamMarks(ctx, String(KEPT_EXAMS + 1)).marked).toEqual(['new']);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"77":{"marked":["q1"]}}'],
    ['an entry without its ExamID', '[{"marked":["q1"]}]'],
    ['ids that are not texts', '[{"ExamID":"77","seen":[1,null],"marked":{"q1":true}}]'],
  ])('a stored value %s reads as nothing kept', async (_, value) => {
    const e = await examWith(2, { examMarks: value });
    expect(statesOf(e)).toEqual(['not-answered', 'not-visited']);
    expect(readExamMarks(e.ctx, '77')).toMatchObject({ seen: ['q1'], marked: [] });
  });
});
