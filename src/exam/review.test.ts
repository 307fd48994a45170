import { describe, expect, test } from 'vitest';
import { questionRecord, recordsReply, reportContext } from '../testing/fixtures';
import { runWith, testScreen } from '../testing/run';
import { type ReviewState, reviewInit, reviewState } from './review';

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
    expect(screen.state.cards.map(({ card, marks }) => [card.number, marks])).toEqual([
      ['7', { right: 'b' }],
      ['2', { right: 'c', wrong: 'a' }],
      ['9', { right: 'd' }],
      ['4', { right: 'a' }],
    ]);
    expect([screen.state.shown, screen.state.headerColour, ctx.busy.up]).toEqual([true, '#aa3300', false]);
  });

  test('no records: an empty carousel, shown, the indicator down', async () => {
    const { ctx, screen, sent } = open();
    await sent.respond('{"sCode":"success"}');
    expect([screen.state.shown, screen.state.cards, ctx.busy.up]).toEqual([true, [], false]);
  });

  test.each([
    ['invalid', 'session has been expired!'],
    ['failed', 'Login Again!'],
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
      ['Unable to reach the service. Please try again.'],
      true,
    ]);
  });
});
