import { describe, expect, test } from 'vitest';
import { FakeHost } from '../testing/fake-host';
import { seedStore } from '../testing/fixtures';
import { testRun } from '../testing/run';
import { RETRY_DELAYS_MS } from './backoff';
import { newAnswerId, practiceOutboxOf, readPracticeOutbox } from './practice-outbox';

const OK = '{"sCode":"success"}';
const REFUSED = '{"sCode":"failed"}';

function outboxRun(host = new FakeHost()) {
  seedStore(host, { token: 't', userid: '9' });
  const run = testRun(host);
  return { host, run, outbox: practiceOutboxOf(run.ctx) };
}

type Run = ReturnType<typeof outboxRun>;
const posts = (r: Run) => r.host.requests.filter((q) => q.action === 'PracticeAns');
/** Question and letter of each PracticeAns sent, in sending order. */
const sent = (r: Run) => posts(r).map((q) => `${q.fields.get('Qid')}${q.fields.get('selectOpt')}`);
const stored = (r: Run) =>
  readPracticeOutbox(r.host.entries.get('practiceOutbox')).map(
    (e) => `${e.answer.Qid}${e.answer.selectOpt}${e.held ? ' held' : ''}`,
  );
/** An answer tapped and its card left at once. */
const answered = (r: Run, Qid: string, letter: string, from: 'practice' | 'mistakes' = 'practice') => {
  const id = r.outbox.hold(Qid, letter, from);
  r.outbox.release();
  return id;
};

describe('the practice outbox', () => {
  test('sends one answer at a time in tap order, the next once the one before is recorded', async () => {
    const r = outboxRun();
    answered(r, 'q1', 'a');
    answered(r, 'q2', 'b');
    answered(r, 'q1', 'c');
    expect(sent(r)).toEqual(['q1a']);
    expect(stored(r)).toEqual(['q1a', 'q2b', 'q1c']);
    await posts(r)[0]?.respond(OK);
    expect(sent(r)).toEqual(['q1a', 'q2b']);
    await posts(r)[1]?.respond(OK);
    await posts(r)[2]?.respond(OK);
    expect([sent(r), stored(r)]).toEqual([['q1a', 'q2b', 'q1c'], []]);
  });

  test('an answer is held, and kept, while its card is on screen; the next tap or leaving lets it go', async () => {
    const r = outboxRun();
    r.outbox.hold('q1', 'b', 'practice');
    r.host.clock.advance(60_000);
    r.host.goOnline();
    expect([sent(r), stored(r)]).toEqual([[], ['q1b held']]);
    // a tap on the next card leaves this one
    r.outbox.hold('q2', 'a', 'mistakes');
    expect([sent(r), stored(r)]).toEqual([['q1b'], ['q1b', 'q2a held']]);
    await posts(r)[0]?.respond(OK);
    expect(sent(r)).toEqual(['q1b']);
    r.outbox.release();
    expect(sent(r)).toEqual(['q1b', 'q2a']);
  });

  test('"not sure" changes the answer while it is held, and nothing once it has gone', async () => {
    const r = outboxRun();
    const first = r.outbox.hold('q1', 'a', 'practice');
    r.outbox.setNotSure(first, true);
    r.outbox.setNotSure(first, false);
    r.outbox.setNotSure(first, true);
    expect(r.host.entries.get('practiceOutbox')).toContain('"NotSure":"1"');
    r.outbox.release();
    r.outbox.setNotSure(first, false);
    const second = r.outbox.hold('q2', 'a', 'practice');
    r.outbox.setNotSure(second, true);
    r.outbox.setNotSure(second, false);
    r.outbox.release();
    await posts(r)[0]?.respond(OK);
    expect(posts(r).map((q) => q.fields.get('NotSure') ?? null)).toEqual(['1', null]);
  });

  test('sends the fields in order, the tap time by the phone clock and its own id', async () => {
    const r = outboxRun();
    r.host.wall = 1_790_000_000_000;
    r.host.clock.advance(1234);
    const id = r.outbox.hold('q7', 'c', 'mistakes');
    r.outbox.setNotSure(id, true);
    // sent later: the time is still the tap's
    r.host.clock.advance(30_000);
    r.outbox.release();
    const [post] = posts(r);
    expect(post?.names).toEqual([
      'token',
      'userid',
      'Qid',
      'selectOpt',
      'AnsID',
      'NotSure',
      'AnsweredAt',
      'From',
      'PracticeAns',
    ]);
    expect(Object.fromEntries(post?.fields ?? [])).toEqual({
      token: 't',
      userid: '9',
      Qid: 'q7',
      selectOpt: 'c',
      AnsID: id,
      NotSure: '1',
      AnsweredAt: '1790000001234',
      From: 'mistakes',
      PracticeAns: '',
    });
  });

  test('not recorded: the same answer again on the back-off timer, when the network returns and with the next answer', async () => {
    const r = outboxRun();
    const id = answered(r, 'q1', 'a');
    // each round that fails waits longer, up to the last delay
    for (const delay of [...RETRY_DELAYS_MS, 15_000]) {
      await posts(r).at(-1)?.fail();
      const before = posts(r).length;
      r.host.clock.advance(delay - 1);
      expect(posts(r).length).toBe(before);
      r.host.clock.advance(1);
    }
    expect(posts(r).length).toBe(RETRY_DELAYS_MS.length + 2);
    await posts(r).at(-1)?.fail();
    r.host.goOnline();
    expect(posts(r).length).toBe(RETRY_DELAYS_MS.length + 3);
    await posts(r).at(-1)?.fail();
    answered(r, 'q2', 'b');
    expect(sent(r).at(-1)).toBe('q1a');
    expect(new Set(posts(r).map((q) => q.fields.get('AnsID')))).toEqual(new Set([id]));
    await posts(r).at(-1)?.respond(OK);
    expect(sent(r).at(-1)).toBe('q2b');
    // the network is back: the back-off starts from its first delay
    await posts(r).at(-1)?.fail();
    r.host.clock.advance(RETRY_DELAYS_MS[0]);
    expect(sent(r).slice(-2)).toEqual(['q2b', 'q2b']);
  });

  test.each([
    ['success', OK, 0],
    ['failed (a question the service does not know): dropped for good', REFUSED, 0],
    ['an HTTP 503: the service could not be sure, it goes again', '', 1],
  ])('a reply %s', async (_, reply, left) => {
    const r = outboxRun();
    answered(r, 'q1', 'a');
    if (reply) await posts(r)[0]?.respond(reply);
    else await posts(r)[0]?.respond('busy', 503);
    r.host.clock.advance(RETRY_DELAYS_MS[0]);
    expect(stored(r).length).toBe(left);
    expect(posts(r).length).toBe(1 + left);
    expect([r.run.logouts, r.host.openDialogs]).toEqual([0, []]);
  });

  test('a session that ended logs out, and the answer goes with the store', async () => {
    const r = outboxRun();
    answered(r, 'q1', 'a');
    await posts(r)[0]?.respond('{"sCode":"invalid"}');
    expect(r.run.logouts).toBe(1);
  });

  test('what a killed app left, held or not, goes at the next run in its order and with its ids', async () => {
    const host = new FakeHost();
    const before = outboxRun(host);
    const a = answered(before, 'q1', 'a');
    await posts(before)[0]?.fail();
    const b = before.outbox.hold('q2', 'd', 'mistakes');
    before.outbox.setNotSure(b, true);
    // the app is killed: a new run on the same store
    before.run.ctx.scope.dispose();
    const after = outboxRun(host);
    expect(stored(after)).toEqual(['q1a', 'q2d']);
    await posts(after).at(-1)?.respond(OK);
    await posts(after).at(-1)?.respond(OK);
    expect(
      posts(after)
        .slice(1)
        .map((q) => [q.fields.get('AnsID'), q.fields.get('NotSure') ?? null]),
    ).toEqual([
      [a, null],
      [b, '1'],
    ]);
    expect(stored(after)).toEqual([]);
  });

  test('a logout writes nothing back into the cleared store', () => {
    const r = outboxRun();
    r.outbox.hold('q1', 'a', 'practice');
    r.host.entries.clear();
    r.run.ctx.scope.dispose();
    r.outbox.release();
    expect(r.host.entries.get('practiceOutbox')).toBeUndefined();
  });
});

describe('answer ids', () => {
  test('are of the service form and differ between answers tapped in the same ms', () => {
    const ids = new Set(Array.from({ length: 2000 }, () => newAnswerId(1_790_000_000_000)));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });

  test.each([
    [0, () => 0, '0-0000000000'],
    [1_790_000_000_000, () => 0.999, 'mubbs7i8-zzzzzzzzzz'],
    // a clock set before 1970 still makes a valid id
    [-5, () => 0.5, '0-iiiiiiiiii'],
  ])('at %d', (wall, random, id) => {
    expect(newAnswerId(wall, random)).toBe(id);
  });
});

describe('the stored list', () => {
  const good = { Qid: 'q1', selectOpt: 'a', AnsID: 'abcdefgh', AnsweredAt: '5', From: 'practice' };
  test.each([
    ['not JSON', '{', 0],
    ['not a list', '{"Qid":"q1"}', 0],
    ['an answer', JSON.stringify([good]), 1],
    ['held, and not sure', JSON.stringify([{ ...good, held: true, NotSure: '1' }]), 1],
    ['an id too short', JSON.stringify([{ ...good, AnsID: 'abc' }]), 0],
    ['an id with a space', JSON.stringify([{ ...good, AnsID: 'abc defgh' }]), 0],
    ['from elsewhere', JSON.stringify([{ ...good, From: 'exam' }]), 0],
    ['a number for a field', JSON.stringify([{ ...good, Qid: 1 }]), 0],
    ['one good among bad', JSON.stringify([null, 3, good, { ...good, AnsweredAt: undefined }]), 1],
  ])('%s', (_, text, kept) => {
    expect(readPracticeOutbox(text).length).toBe(kept);
  });
});
