import { describe, expect, test } from 'vitest';
import { runWith, testScreen } from '../testing/run';
import { goToPreExamPage } from './panel';
import { type PreExamState, preExamInit, preExamState, startExam } from './pre-exam';

const session = { token: 't', userid: '9', examQuestions: '35' };

function setUp(stored: Record<string, string> = {}) {
  return runWith({ ...session, ...stored });
}

describe('pre-exam rules and theme', () => {
  const theme = (entries: object[]) =>
    JSON.stringify({ sCode: 'success', quote: [{ Quote: 'q' }], theme: entries });

  async function open(reply: string, stored: Record<string, string> = {}) {
    const t = setUp({ eSubjectID: '4', eSubjectName: 'Maths', ...stored });
    const screen = testScreen<PreExamState>(t.host, preExamState());
    preExamInit(t.ctx, screen);
    expect(screen.state.subject).toBe('Maths');
    expect(t.host.request('fetchSubTheme').fields.get('subId')).toBe('4');
    await t.host.request('fetchSubTheme').respond(reply);
    return { ...t, screen };
  }

  test('with two entries the second one stays on screen and in the store', async () => {
    const { host, screen } = await open(
      theme([
        { color_code: '#111111', background_img: 'http://127.0.0.1/1.png' },
        { color_code: '#222222', background_img: 'http://127.0.0.1/2.png' },
      ]),
    );
    expect([screen.state.colour, screen.state.background]).toEqual(['#222222', 'http://127.0.0.1/2.png']);
    expect([host.entries.get('Ecolor_code'), host.entries.get('Ebackground_img')]).toEqual([
      '#222222',
      'http://127.0.0.1/2.png',
    ]);
    // the study theme is another pair of keys
    expect(host.entries.has('color_code')).toBe(false);
  });

  test('with no entry the grid stays grey and the stored exam theme keeps its values', async () => {
    const { host, screen } = await open(theme([]), { Ecolor_code: '#old', Ebackground_img: 'old.png' });
    expect(screen.state.colour).toBeUndefined();
    expect([host.entries.get('Ecolor_code'), host.entries.get('Ebackground_img')]).toEqual([
      '#old',
      'old.png',
    ]);
  });

  test('"failed": the notice only, and the exam can still be started', async () => {
    const { host, run, ctx } = await open('{"sCode":"failed"}');
    expect([host.openDialogs, run.logouts]).toEqual([['Something Wrong Happen!'], 0]);
    startExam(ctx);
    expect(host.request('ExamStart').fields.get('subId')).toBe('4');
  });

  test('a late theme for a subject left since dresses nothing of the subject chosen now', async () => {
    const t = setUp({ eSubjectID: '4', eSubjectName: 'Maths' });
    const screen = testScreen<PreExamState>(t.host, preExamState());
    preExamInit(t.ctx, screen);
    goToPreExamPage(t.ctx, '5', 'Physics');
    await t.host
      .request('fetchSubTheme')
      .respond(theme([{ color_code: '#111111', background_img: 'x.png' }]));
    expect(t.host.entries.has('Ecolor_code')).toBe(false);
  });
});

describe('startExam', () => {
  test('stores the counter at the tap, asks for the stored subject and size, keeps the ExamID and opens the exam', async () => {
    const { host, run, ctx } = setUp({ eSubjectID: '4', ExamQcounter: '17' });
    startExam(ctx);
    expect(host.entries.get('ExamQcounter')).toBe('1');
    const sent = host.request('ExamStart');
    expect(sent.names).toEqual(['token', 'userid', 'subId', 'totalQ', 'ExamStart']);
    expect([sent.fields.get('subId'), sent.fields.get('totalQ')]).toEqual(['4', '35']);
    expect(ctx.busy.up).toBe(false);
    await sent.respond('{"sCode":"success","ExamID":501}');
    expect([host.entries.get('ExamID'), run.opened]).toEqual(['501', ['exam']]);
  });

  test.each([
    ['failed', ['Something Wrong Happen!'], 0],
    ['invalid', ['Login Again!'], 1],
  ])('"%s": the counter is "1" anyway and the ExamID keeps its value', async (sCode, notices, logouts) => {
    const { host, run, ctx } = setUp({ eSubjectID: '4', ExamID: '12', ExamQcounter: '9' });
    startExam(ctx);
    await host.request('ExamStart').respond(JSON.stringify({ sCode }));
    expect([host.entries.get('ExamQcounter'), host.entries.get('ExamID')]).toEqual(['1', '12']);
    expect([host.openDialogs, run.logouts, run.opened]).toEqual([notices, logouts, []]);
  });

  test('each tap sends its own request, also while one is outstanding; the last success wins', async () => {
    const { host, run, ctx } = setUp({ eSubjectID: '4' });
    startExam(ctx);
    startExam(ctx);
    const [first, second] = host.requests.filter((r) => r.action === 'ExamStart');
    await second?.respond('{"sCode":"success","ExamID":"2"}');
    await first?.respond('{"sCode":"success","ExamID":"1"}');
    expect([host.entries.get('ExamID'), run.opened]).toEqual(['1', ['exam', 'exam']]);
  });
});
