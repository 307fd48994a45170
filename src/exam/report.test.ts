import { describe, expect, test } from 'vitest';
import { readJson } from '../core/json';
import { FakeHost } from '../testing/fake-host';
import { questionRecord, recordsReply, seedStore } from '../testing/fixtures';
import { testRun, testScreen } from '../testing/run';
import { gotoreport, type HistoryState, historyInit } from './history';
import {
  attemptedCount,
  goToDeatailedExamReportPage,
  type ReportState,
  reportInit,
  reportState,
  skippedAll,
} from './report';
import { type ReviewState, reviewInit, reviewState } from './review';

const context = {
  token: 't',
  userid: '9',
  ExamID: '77',
  examQuestions: '35',
  eSubjectName: 'Maths',
  Ecolor_code: '#aa3300',
  Ebackground_img: 'http://127.0.0.1/bg.png',
};

function setUp(stored: Record<string, string> = context) {
  const host = new FakeHost();
  const run = testRun(host);
  seedStore(host, stored);
  return { host, run, ctx: run.ctx };
}

describe('the report arithmetic', () => {
  test.each([
    ['35', '10', 25],
    ['35', '35', 0],
    ['35', '0', 35],
    ['12.5', '2', 10],
    ['35', 'ten', undefined],
    [undefined, '10', undefined],
    ['null', '3', undefined],
  ])('TotalMarks %j less SkipQuestions %j is %j', (total, skip, attempted) => {
    expect(attemptedCount(total, skip)).toBe(attempted);
  });

  test.each([
    ['"35"', true],
    ['35', true],
    ['35.0', true],
    ['"35.0"', false],
    ['"34"', false],
    ['34', false],
    ['null', false],
  ])('SkipQuestions %s hides the detailed report: %s', (json, hidden) => {
    expect(skippedAll(readJson(json))).toBe(hidden);
  });
});

describe('report', () => {
  async function open(reply: string, stored = context) {
    const t = setUp(stored);
    const screen = testScreen<ReportState>(t.host, reportState());
    reportInit(t.ctx, screen);
    const sent = t.host.request('fetchExamReport');
    expect(sent.names).toEqual(['token', 'userid', 'ExamID', 'totalQ', 'fetchExamReport']);
    expect([sent.fields.get('ExamID'), sent.fields.get('totalQ')]).toEqual(['77', '35']);
    expect(t.ctx.busy.up).toBe(false);
    await sent.respond(reply);
    return { ...t, screen };
  }

  test('35 / 10 / 18: 25 attempted, 10 skipped, 18/35, stored as shown, themed, review offered', async () => {
    const { host, screen } = await open(
      '{"sCode":"success","TotalMarks":35,"SkipQuestions":"10","ObtainMarks":18}',
    );
    expect(screen.state).toEqual({
      subject: 'Maths',
      attempted: '25',
      skipped: '10',
      marks: '18/35',
      colour: '#aa3300',
      background: 'http://127.0.0.1/bg.png',
      detailedShown: true,
    });
    expect(host.writes).toEqual(['QuestionsAttempt=25', 'SkipQuestions=10', 'ObtainMarks=18']);
  });

  test.each([
    ['"35"', false],
    ['35', false],
    ['"34"', true],
  ])('SkipQuestions %s: "Detailed Exam Report" shown %s', async (skip, shown) => {
    const { screen } = await open(
      `{"sCode":"success","TotalMarks":35,"SkipQuestions":${skip},"ObtainMarks":0}`,
    );
    expect(screen.state.detailedShown).toBe(shown);
  });

  test('figures that are not numbers show what came and no attempted count', async () => {
    const { host, screen } = await open(
      '{"sCode":"success","TotalMarks":"n/a","SkipQuestions":"x","ObtainMarks":"y"}',
    );
    expect([screen.state.attempted, screen.state.skipped, screen.state.marks]).toEqual(['', 'x', 'y/35']);
    expect(host.entries.has('QuestionsAttempt')).toBe(false);
  });

  test('"failed": the notice; the grid stays grey and empty, the review still offered', async () => {
    const { host, run, screen } = await open('{"sCode":"failed"}');
    expect([host.openDialogs, run.logouts]).toEqual([['Something Wrong Happen!'], 0]);
    expect(screen.state).toEqual(reportState());
  });

  test('the detailed report opens under the busy indicator', () => {
    const { run, ctx } = setUp();
    goToDeatailedExamReportPage(ctx);
    expect([ctx.busy.up, run.opened]).toEqual([true, ['DeatailedExamReportPage']]);
  });
});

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

describe('history', () => {
  test('rows numbered in reply order with the date/time as received; the request carries the stored ExamID', async () => {
    const { host, ctx } = setUp();
    const screen = testScreen<HistoryState>(host, { exams: [] });
    historyInit(ctx, screen);
    const sent = host.request('fetchExamHistory');
    expect([sent.names, sent.fields.get('ExamID')]).toEqual([
      ['token', 'userid', 'ExamID', 'fetchExamHistory'],
      '77',
    ]);
    await sent.respond(
      JSON.stringify({
        sCode: 'success',
        10: { ExamID: '3', SubjectID: '4', SubjectName: 'Maths', ExamStartTime: '2026-12-01 9:05:00 PM' },
        2: { ExamID: '9', SubjectID: '5', SubjectName: '<b>Physics</b>', ExamStartTime: '01/12/26' },
        1: { ExamID: '1', SubjectID: '4', SubjectName: 'Maths', ExamStartTime: '' },
      }),
    );
    expect(screen.state.exams.map((e) => [e.examId, e.subjectName, e.startTime])).toEqual([
      ['1', 'Maths', ''],
      ['9', '<b>Physics</b>', '01/12/26'],
      ['3', 'Maths', '2026-12-01 9:05:00 PM'],
    ]);
  });

  test('after a logout the ExamID field is still sent, empty', () => {
    const { host, ctx } = setUp({ token: 't', userid: '9' });
    historyInit(ctx, testScreen<HistoryState>(host, { exams: [] }));
    expect(host.request('fetchExamHistory').names).toContain('ExamID');
  });

  test('gotoreport: the theme first, then the exam context, then the report', async () => {
    const { host, run, ctx } = setUp({
      token: 't',
      userid: '9',
      Ecolor_code: '#old',
      Ebackground_img: 'old.png',
    });
    gotoreport(ctx, '3', '4', 'Maths');
    expect([host.request('fetchSubTheme').fields.get('subId'), host.writes, run.opened]).toEqual([
      '4',
      [],
      [],
    ]);
    await host.request('fetchSubTheme').respond(
      JSON.stringify({
        sCode: 'success',
        quote: [],
        theme: [
          { color_code: '#111', background_img: '1.png' },
          { color_code: '#222', background_img: '2.png' },
        ],
      }),
    );
    expect(host.writes).toEqual([
      'Ecolor_code=#111',
      'Ebackground_img=1.png',
      'Ecolor_code=#222',
      'Ebackground_img=2.png',
      'eSubjectID=4',
      'ExamID=3',
      'eSubjectName=Maths',
    ]);
    expect(run.opened).toEqual(['report']);
  });

  test('gotoreport with no theme entry keeps the exam theme themed last', async () => {
    const { host, run, ctx } = setUp({
      token: 't',
      userid: '9',
      Ecolor_code: '#old',
      Ebackground_img: 'old.png',
    });
    gotoreport(ctx, '3', '4', 'Maths');
    await host.request('fetchSubTheme').respond('{"sCode":"success","theme":[]}');
    expect([host.entries.get('Ecolor_code'), host.entries.get('Ebackground_img'), run.opened]).toEqual([
      '#old',
      'old.png',
      ['report'],
    ]);
  });

  test('gotoreport "failed": the notice, nothing stored, the history stays', async () => {
    const { host, run, ctx } = setUp({ token: 't', userid: '9' });
    gotoreport(ctx, '3', '4', 'Maths');
    await host.request('fetchSubTheme').respond('{"sCode":"failed"}');
    expect([host.openDialogs, host.writes, run.opened, run.logouts]).toEqual([
      ['Something Wrong Happen!'],
      [],
      [],
      0,
    ]);
  });
});
