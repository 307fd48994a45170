import { describe, expect, test } from 'vitest';
import { readAppReply } from '../core/reply';
import { FakeHost } from '../testing/fake-host';
import { testRun, testScreen } from '../testing/run';
import { distinctSubjects, type HomeState, homeInit } from './home';

const records = (json: string) => readAppReply(json)?.records ?? [];

describe('subjects, each name once', () => {
  test.each([
    [
      'the first record of a name wins',
      '{"sCode":"success","1":{"SubjectID":"4","SubjectName":"Maths"},"2":{"SubjectID":"9","SubjectName":"Maths"}}',
      [['4', 'Maths']],
    ],
    [
      'letter case and spaces make other names',
      '{"sCode":"success","1":{"SubjectID":"1","SubjectName":"Maths"},"2":{"SubjectID":"2","SubjectName":"maths"},"3":{"SubjectID":"3","SubjectName":"Maths "}}',
      [
        ['1', 'Maths'],
        ['2', 'maths'],
        ['3', 'Maths '],
      ],
    ],
    [
      'in the reply member order',
      '{"sCode":"success","10":{"SubjectID":"c","SubjectName":"C"},"2":{"SubjectID":"b","SubjectName":"B"},"x":{"SubjectID":"d","SubjectName":"B"}}',
      [
        ['b', 'B'],
        ['c', 'C'],
      ],
    ],
    [
      'a first record without an id still takes its name',
      '{"sCode":"success","1":{"SubjectName":"Maths"},"2":{"SubjectID":"9","SubjectName":"Maths"},"3":{"SubjectID":"3"}}',
      [],
    ],
    ['no subjects', '{"sCode":"success"}', []],
  ])('%s', (_name, json, shown) => {
    expect(distinctSubjects(records(json)).map((s) => [s.id, s.name])).toEqual(shown);
  });
});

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
    ['fetchSubOnly', 'failed', 'Login Again!', 1],
    ['fetchForMenu', 'failed', 'Something Wrong Happen!', 0],
    ['fetchForMenu', 'invalid', 'Login Again!', 1],
  ])('%s answered %s: %j, logouts %i', async (action, sCode, notice, logouts) => {
    const host = new FakeHost();
    const run = testRun(host);
    homeInit(run.ctx, testScreen<HomeState>(host, { subjects: [] }));
    await host.request(action).respond(JSON.stringify({ sCode }));
    expect([host.openDialogs, run.logouts]).toEqual([[notice], logouts]);
  });
});
