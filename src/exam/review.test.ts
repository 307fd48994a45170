import { describe, expect, test } from 'vitest';
import * as coreTexts from '../core/texts';
import { questionRecord, recordsReply, reportContext } from '../testing/fixtures';
import { runWith, testScreen } from '../testing/run';
import * as resultsTexts from './results-texts';
import { type ReviewState, reviewInit, reviewState, showOnlyMissed } from './review';

const context = reportContext;
const setUp = (stored: Readonly<Record<string, string>> = context) => runWith(stored);

describe('detailed report', () => {
  const record = (order: string, answer: string, given: string) => ({
    ...questionRecord(Number(order), answer),
    QuestionOrder: order,
    GivenAnswer: given,
  });

  function open() {
    const t = setUp();
    t.ctx.busy.show();
    const screen = testScreen<ReviewState>(t.host, reviewState());
    reviewInit(t.ctx, screen);
    expect(screen.state).toMatchObject({
      shown: false,
      colour: '#aa3300',
      background: 'http://127.0.0.1/bg.png',
    });
    const sent = t.host.request('fetchDeatailedExamReport');
    expect(sent.names).toEqual(['token', 'userid', 'ExamID', 'fetchDeatailedExamReport']);
    return { ...t, screen, sent };
  }

  test('cards keep their own numbers, marks follow the given answer, the indicator comes down', async () => {
    const { ctx, screen, sent } = open();
    await sent.respond(
      recordsReply([
        record('7', 'b', 'b'),
        record('2', 'c', 'a'),
        record('9', 'd', ''),
        record('4', 'a', 'z'),
      ]),
    );
    expect(screen.state.cards.map(({ card, marks, given }) => [card.number, marks, given])).toEqual([
      ['7', { right: 'b' }, 'b'],
      ['2', { right: 'c', wrong: 'a' }, 'a'],
      ['9', { right: 'd' }, undefined],
      ['4', { right: 'a' }, undefined],
    ]);
    expect([screen.state.shown, screen.state.headerColour, ctx.busy.up]).toEqual([true, '#aa3300', false]);
  });

  test('no records: an empty carousel, shown, the indicator down', async () => {
    const { ctx, screen, sent } = open();
    await sent.respond('{"sCode":"success"}');
    expect([screen.state.shown, screen.state.cards, ctx.busy.up]).toEqual([true, [], false]);
  });

  test.each([
    ['invalid', coreTexts.sessionExpired],
    ['failed', coreTexts.loginAgain],
  ])('"%s": shown without cards before the notice and logout', async (sCode, notice) => {
    const { host, run, screen, sent } = open();
    await sent.respond(JSON.stringify({ sCode }));
    expect([screen.state.shown, screen.state.cards, host.openDialogs, run.logouts]).toEqual([
      true,
      [],
      [notice],
      1,
    ]);
  });

  test('no connection: the indicator comes down with the notice and the screen shows its way back', async () => {
    const { ctx, host, screen, sent } = open();
    await sent.fail();
    expect([ctx.busy.up, host.openDialogs, screen.state.shown]).toEqual([
      false,
      [coreTexts.unreachable],
      true,
    ]);
  });

  test('"Only wrong and skipped" keeps the questions not answered right and starts at the first; off, all again', async () => {
    const { screen, sent } = open();
    const shownAt: number[] = [];
    screen.state.showCard = (i) => shownAt.push(i);
    await sent.respond(
      recordsReply([
        record('1', 'b', 'b'),
        record('2', 'c', 'a'),
        record('3', 'd', ''),
        record('4', 'a', 'a'),
        record('5', 'a', 'z'),
      ]),
    );
    const numbers = () => screen.state.shownCards.map(({ card }) => card.number);
    expect(numbers()).toEqual(['1', '2', '3', '4', '5']);
    showOnlyMissed(screen, true);
    expect([numbers(), screen.state.filterNote, shownAt]).toEqual([
      ['2', '3', '5'],
      resultsTexts.missedCount(3),
      [0],
    ]);
    showOnlyMissed(screen, false);
    expect([numbers(), screen.state.filterNote, shownAt]).toEqual([['1', '2', '3', '4', '5'], '', [0, 0]]);
  });

  test('every question answered right: the filter keeps none and says so', async () => {
    const { screen, sent } = open();
    await sent.respond(recordsReply([record('1', 'b', 'b')]));
    showOnlyMissed(screen, true);
    expect([screen.state.shownCards, screen.state.filterNote]).toEqual([[], resultsTexts.missedCount(0)]);
  });

  test('the cards marked in the exam are those kept for its ExamID, whatever the other exams kept', () => {
    const t = setUp({
      ...context,
      examMarks: JSON.stringify([
        { ExamID: '76', seen: ['q1', 'q2'], marked: ['q1'] },
        { ExamID: '77', seen: ['q1', 'q2', 'q3'], marked: ['q3', 'q2'] },
      ]),
    });
    const screen = testScreen<ReviewState>(t.host, reviewState());
    reviewInit(t.ctx, screen);
    expect([...screen.state.marked].sort()).toEqual(['q2', 'q3']);
  });

  test.each([
    ['the exam kept as running', '{"ExamID":"77","subId":"3"}', ''],
    ['another exam', '{"ExamID":"5","subId":"3"}', '{"ExamID":"5","subId":"3"}'],
  ])('a review read of %s: the running exam kept is %j after', async (_, running, after) => {
    const t = setUp({ ...context, runningExam: running });
    reviewInit(t.ctx, testScreen<ReviewState>(t.host, reviewState()));
    await t.host.request('fetchDeatailedExamReport').respond(recordsReply([record('1', 'b', 'b')]));
    expect(t.host.entries.get('runningExam')).toBe(after);
  });
});
