import { describe, expect, test } from 'vitest';
import { FakeHost } from '../testing/fake-host';
import { examContext, questionRecord, recordsReply, seedStore } from '../testing/fixtures';
import { testRun, testScreen } from '../testing/run';
import { outboxIfHere, withOutbox } from './answers';
import { EcheckA, type ExamState, examInit, examState } from './exam';
import * as examTexts from './texts';

// No static import of the outbox here: the taps below come before its chunk, as on a phone.

async function examWith(cards: number) {
  const host = new FakeHost();
  const run = testRun(host);
  seedStore(host, examContext);
  const screen = testScreen<ExamState>(host, examState());
  examInit(run.ctx, screen);
  await host
    .request('fetchQforExam')
    .respond(recordsReply(Array.from({ length: cards }, (_, i) => questionRecord(i + 1, 'b'))));
  return { host, ctx: run.ctx, screen };
}

const storedAnswers = (host: FakeHost) =>
  (
    JSON.parse(host.entries.get('examOutbox') ?? '[]') as {
      Qorder: string;
      selectOpt: string;
      TapNo: string;
    }[]
  ).map((a) => [a.Qorder, a.selectOpt]);

describe('answers tapped before the outbox is here', () => {
  test('kept in the store at the tap, counted at once, then sent in tap order, none marked unsent', async () => {
    const e = await examWith(5);
    expect(outboxIfHere(e.ctx)).toBeUndefined();
    EcheckA(e.ctx, e.screen, 'a', 'b', 'q2', '2');
    EcheckA(e.ctx, e.screen, 'c', 'b', 'q4', '4');
    // the same card again replaces its answer, as the outbox does with one not yet sent
    EcheckA(e.ctx, e.screen, 'd', 'b', 'q2', '2');
    expect(storedAnswers(e.host)).toEqual([
      ['4', 'c'],
      ['2', 'd'],
    ]);
    const taps = (JSON.parse(e.host.entries.get('examOutbox') ?? '[]') as { TapNo: string }[]).map((a) =>
      Number(a.TapNo),
    );
    expect(taps[1]).toBeGreaterThan(taps[0] ?? Number.NaN);
    expect([
      e.screen.state.tally,
      e.host.entries.get('QuestionAttempt'),
      [...e.screen.state.unsaved],
    ]).toEqual([examTexts.tally(2), '0,2,4', []]);
    await new Promise<void>((resolve) => withOutbox(e.ctx, () => resolve()));
    const sent = e.host.requests.filter((r) => r.action === 'ExamQAns');
    expect(
      sent.map((r) => [r.fields.get('Qorder'), r.fields.get('selectOpt'), r.fields.get('TapNo')]),
    ).toEqual([
      ['4', 'c', String(taps[0])],
      ['2', 'd', String(taps[1])],
    ]);
    expect(outboxIfHere(e.ctx)?.cardSending('77', '2')).toBe('sending');
    // the outbox's news reaches the screen watching since it opened
    await sent[0]?.fail();
    await sent[1]?.respond('{"sCode":"success"}');
    expect([[...e.screen.state.unsaved], [...e.screen.state.recorded]]).toEqual([[['4', 'unsent']], ['2']]);
    // from here a tap goes out at once
    EcheckA(e.ctx, e.screen, 'b', 'b', 'q5', '5');
    expect(e.host.request('ExamQAns').fields.get('Qorder')).toBe('5');
  });
});
