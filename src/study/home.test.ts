import { describe, expect, test } from 'vitest';
import { endOfLocalDay } from '../core/day';
import * as coreTexts from '../core/texts';
import { FakeHost } from '../testing/fake-host';
import { mistakesReply, seedStore } from '../testing/fixtures';
import { testRun, testScreen } from '../testing/run';
import { type HomeState, homeInit } from './home';

describe('home init', () => {
  test('both requests go out, the indicator is down before any reply, the header fills from the last member', async () => {
    const host = new FakeHost();
    const run = testRun(host);
    const screen = testScreen<HomeState>(host, { subjects: [] });
    homeInit(run.ctx, screen);
    expect([host.requests.map((r) => r.action), run.ctx.busy.up]).toEqual([
      ['fetchForMenu', 'fetchSubOnly'],
      false,
    ]);
    await host
      .request('fetchForMenu')
      .respond(
        '{"sCode":"success","1":{"name":"Old","mobile":"+911","profile_pic":"http://p/1.png"},"2":{"name":"Asha","mobile":"+919876543210","email":"a@b.c"}}',
      );
    expect(run.header).toEqual({ name: 'Asha', mobile: '+919876543210', picture: '' });
  });

  test.each([
    ['fetchSubOnly', 'failed', coreTexts.loginAgain, 1],
    ['fetchForMenu', 'failed', coreTexts.somethingWrong, 0],
    ['fetchForMenu', 'invalid', coreTexts.loginAgain, 1],
  ])('%s answered %s: %j, logouts %i', async (action, sCode, notice, logouts) => {
    const host = new FakeHost();
    const run = testRun(host);
    homeInit(run.ctx, testScreen<HomeState>(host, { subjects: [] }));
    await host.request(action).respond(JSON.stringify({ sCode }));
    expect([host.openDialogs, run.logouts]).toEqual([[notice], logouts]);
  });
});

describe("home's line of mistakes due today", () => {
  /** Home opened with `stored`, its subjects answered. */
  async function home(stored: Record<string, string>) {
    const host = new FakeHost();
    seedStore(host, { token: 't', userid: '9', ...stored });
    const run = testRun(host);
    const screen = testScreen<HomeState>(host, { subjects: [] });
    homeInit(run.ctx, screen);
    const shownAtOnce = screen.state.mistakesDue;
    await host.request('fetchSubOnly').respond('{"sCode":"success"}');
    const counts = () => host.requests.filter((r) => r.action === 'fetchMistakes');
    return { host, run, screen, shownAtOnce, counts };
  }

  test('the last count shows at once; the count is asked again after the subjects, counts only, to the end of today', async () => {
    const h = await home({ mistakesDue: '4' });
    expect(h.shownAtOnce).toBe(4);
    const [sent] = h.counts();
    expect([sent?.fields.get('limit'), sent?.fields.get('dayEnd')]).toEqual([
      '0',
      String(endOfLocalDay(h.host.wallTime())),
    ]);
    await sent?.respond(mistakesReply([], { DueToday: 2, NextDue: 5 }));
    expect([h.screen.state.mistakesDue, h.host.entries.get('mistakesDue'), h.run.ctx.busy.up]).toEqual([
      2,
      '2',
      false,
    ]);
  });

  test.each([
    ['no reply', (r: import('../testing/fake-host').SentRequest) => r.fail(), 0],
    ['refused', (r: import('../testing/fake-host').SentRequest) => r.respond('{"sCode":"failed"}'), 0],
    [
      'a service that does not know the action',
      (r: import('../testing/fake-host').SentRequest) => r.respond('{"sCode":"unknown action"}'),
      0,
    ],
    [
      'an expired session',
      (r: import('../testing/fake-host').SentRequest) => r.respond('{"sCode":"invalid"}'),
      1,
    ],
  ])('%s: the kept count stays, and only an expired session says anything', async (_, answer, logouts) => {
    const h = await home({ mistakesDue: '3' });
    const [sent] = h.counts();
    if (sent) await answer(sent);
    expect([h.screen.state.mistakesDue, h.run.logouts, h.host.openDialogs.length]).toEqual([
      3,
      logouts,
      logouts,
    ]);
  });

  test('while practice answers wait to be sent, the kept count (less each of them) is not asked again', async () => {
    const h = await home({
      mistakesDue: '1',
      practiceOutbox: '[{"Qid":"q1","selectOpt":"a","AnsID":"abcdefgh","AnsweredAt":"1","From":"mistakes"}]',
    });
    expect([h.counts().length, h.screen.state.mistakesDue]).toEqual([0, 1]);
  });

  test('never counted yet: no line and no indicator', async () => {
    const h = await home({});
    expect([h.shownAtOnce, h.run.ctx.busy.up]).toEqual([undefined, false]);
  });
});
