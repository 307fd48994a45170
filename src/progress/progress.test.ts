import { describe, expect, test } from 'vitest';
import * as coreTexts from '../core/texts';
import { FakeHost } from '../testing/fake-host';
import { seedStore } from '../testing/fixtures';
import { testRun, testScreen } from '../testing/run';
import type { ChapterShare } from './figures';
import { openMistakes, type ProgressState, practiseChapter, progressInit, progressState } from './progress';

function open() {
  const host = new FakeHost();
  // Wednesday 3 March 2027, 21:30 on the phone's clock, in the test's own time zone
  host.wall = new Date(2027, 2, 3, 21, 30).getTime();
  const run = testRun(host);
  seedStore(host, { token: 't', userid: '9' });
  const screen = testScreen<ProgressState>(host, progressState());
  progressInit(run.ctx, screen);
  return { host, run, screen, sent: host.request('fetchProgress') };
}

const REPLY = JSON.stringify({
  sCode: 'success',
  Exams: [
    { ExamID: '8', SubjectID: '2', SubjectName: 'Physics', At: 2000, ObtainMarks: 21, TotalMarks: 35 },
    { ExamID: '7', SubjectID: '1', SubjectName: 'Maths', At: 1000, ObtainMarks: 7, TotalMarks: 35 },
  ],
  Chapters: [
    { SubjectID: '1', SubjectName: 'Maths', ChapterID: '4', ChapterName: 'Limits', Right: 1, Answered: 4 },
    { SubjectID: '2', SubjectName: 'Physics', ChapterID: '9', ChapterName: 'Optics', Right: 0, Answered: 3 },
  ],
  DueDays: [3, 0, 1, 0, 0, 0, 2],
});

describe('asking for progress', () => {
  test('the session, the end of the phone’s today, then the figures; the indicator up until the reply', async () => {
    const { run, screen, sent } = open();
    expect(sent.names).toEqual(['token', 'userid', 'dayEnd', 'fetchProgress']);
    expect(Number(sent.fields.get('dayEnd'))).toBe(new Date(2027, 2, 4).getTime());
    expect([run.ctx.busy.up, screen.state.shown]).toEqual([true, false]);
    await sent.respond(REPLY);
    expect(run.ctx.busy.up).toBe(false);
    const f = screen.state.figures;
    expect([
      screen.state.shown,
      screen.state.failed,
      f?.series.map((s) => s.subjectName),
      f?.chapters.map((c) => c.chapterName),
      f?.due.map((d) => d.count),
    ]).toEqual([true, false, ['Maths', 'Physics'], ['Optics', 'Limits'], [3, 0, 1, 0, 0, 0, 2]]);
  });

  test.each([
    ['no reply', (s: ReturnType<typeof open>['sent']) => s.fail()],
    ['an error status', (s: ReturnType<typeof open>['sent']) => s.respond('', 502)],
    ['an unreadable reply', (s: ReturnType<typeof open>['sent']) => s.respond('<html>')],
  ])(
    '%s: one notice, the indicator down and a way to ask again, never a blank screen',
    async (_name, fails) => {
      const { host, run, screen, sent } = open();
      await fails(sent);
      expect([
        host.openDialogs,
        run.ctx.busy.up,
        screen.state.shown,
        screen.state.failed,
        run.logouts,
      ]).toEqual([[coreTexts.unreachable], false, true, true, 0]);
    },
  );

  test('the time-out of a reply that never comes ends the same way, on the manual clock', () => {
    const { host, run, screen } = open();
    host.clock.advance(run.ctx.settings.requestTimeoutMs);
    expect([host.openDialogs, run.ctx.busy.up, screen.state.failed]).toEqual([
      [coreTexts.unreachable],
      false,
      true,
    ]);
  });

  test.each([
    ['invalid', coreTexts.sessionExpired],
    ['failed', coreTexts.loginAgain],
  ])('sCode %j: %j and logout, nothing drawn', async (sCode, notice) => {
    const { host, run, screen, sent } = open();
    await sent.respond(JSON.stringify({ sCode }));
    expect([host.openDialogs, run.logouts, run.ctx.busy.up, screen.state.figures]).toEqual([
      [notice],
      1,
      false,
      undefined,
    ]);
  });

  test('leaving before the reply takes the indicator down with the screen', () => {
    const { run, screen } = open();
    screen.currentScope.dispose();
    expect(run.ctx.busy.up).toBe(false);
  });
});

describe('ways out of the charts', () => {
  const optics: ChapterShare = {
    subjectId: '2',
    subjectName: 'Physics',
    chapterId: '9',
    chapterName: 'Optics',
    right: 0,
    answered: 3,
  };

  test('a chapter’s bar: its subject’s theme first, then its practice from where the service says, its list under it', async () => {
    const host = new FakeHost();
    const run = testRun(host);
    seedStore(host, {
      subjectIID: '1',
      subName: 'Maths',
      color_code: '#old',
      fromChapListPage: 'no',
      fetchCondition: 'prev',
    });
    practiseChapter(run.ctx, optics);
    const theme = host.request('fetchSubTheme');
    expect([theme.fields.get('subId'), run.opened]).toEqual(['2', []]);
    await theme.respond(
      JSON.stringify({
        sCode: 'success',
        theme: [{ color_code: '#224466', background_img: 'http://s/p.png' }],
      }),
    );
    const keys = [
      'subjectIID',
      'subName',
      'subId',
      'chapId',
      'ChapName',
      'fromChapListPage',
      'fetchCondition',
    ];
    expect(Object.fromEntries(keys.map((k) => [k, run.ctx.store.get(k as never)]))).toEqual({
      subjectIID: '2',
      subName: 'Physics',
      subId: '2',
      chapId: '9',
      ChapName: 'Optics',
      fromChapListPage: 'yes',
      fetchCondition: 'next',
    });
    expect([run.ctx.store.get('color_code'), run.ctx.store.get('background_img'), run.opened]).toEqual([
      '#224466',
      'http://s/p.png',
      ['questions2'],
    ]);
  });

  test('a chapter whose theme cannot be had opens nothing, after the notice', async () => {
    const host = new FakeHost();
    const run = testRun(host);
    practiseChapter(run.ctx, optics);
    await host.request('fetchSubTheme').fail();
    expect([host.openDialogs, run.opened, run.ctx.store.get('chapId')]).toEqual([
      [coreTexts.unreachable],
      [],
      undefined,
    ]);
  });

  test('"My mistakes" opens the mistakes screen by its id', () => {
    const run = testRun(new FakeHost());
    openMistakes(run.ctx);
    expect(run.opened).toEqual(['mistakes']);
  });
});
