import { describe, expect, test } from 'vitest';
import { run } from '../src/db/sql';
import { digest } from '../src/protocol/secrets';
import { startService } from './helpers';

describe('the session check keeps up with the sessions table', () => {
  test('a later sign-in works at once, and the earlier token keeps working', async () => {
    const svc = await startService();
    const first = await svc.newStudent('kim');
    expect((await svc.call(first, 'fetchProfile')).sCode).toBe('success');
    const second = await svc.signIn('kim@example.test');
    expect((await svc.call(second, 'fetchProfile')).sCode).toBe('success');
    expect((await svc.call(first, 'fetchProfile')).sCode).toBe('success');
  });

  test("a token already checked for its own user is refused for another user's id", async () => {
    const svc = await startService();
    const a = await svc.newStudent('ana');
    const b = await svc.newStudent('ben');
    expect((await svc.call(a, 'fetchProfile')).sCode).toBe('success');
    expect((await svc.call({ ...a, userid: b.userid }, 'fetchProfile')).sCode).toBe('invalid');
    expect((await svc.call({ ...b, token: a.token }, 'fetchProfile')).sCode).toBe('invalid');
  });

  test('a refused token is checked again: a session added meanwhile by another process is found', async () => {
    const svc = await startService();
    const s = await svc.newStudent('cy');
    const token = 'made-by-another-process';
    const refused = await svc.call({ ...s, token }, 'fetchProfile');
    expect(refused.sCode).toBe('invalid');
    const other = await svc.connectAgain();
    await other.perform(
      run(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        digest(token),
        Number(s.userid),
        svc.clock.now,
        svc.clock.now,
      ),
    );
    expect((await svc.call({ ...s, token }, 'fetchProfile')).sCode).toBe('success');
  });
});

const DAY = 24 * 60 * 60 * 1000;

describe('sessions end', () => {
  test('a session lasts 28 days unused, and every use starts them again', async () => {
    const svc = await startService();
    const s = await svc.newStudent('kim');
    for (let i = 0; i < 4; i++) {
      svc.clock.now += 28 * DAY;
      expect((await svc.call(s, 'fetchProfile')).sCode).toBe('success');
    }
    svc.clock.now += 28 * DAY + 1;
    expect((await svc.call(s, 'fetchProfile')).sCode).toBe('invalid');
    // Ended for the sign-in endpoint too, and for good.
    expect(
      await svc.post('auth', 'regMobile', [
        ['userid', s.userid],
        ['token', s.token],
        ['contact', '919811122233'],
      ]),
    ).toBe('invalid');
    svc.clock.now -= 2 * DAY;
    expect((await svc.call(s, 'fetchProfile')).sCode).toBe('invalid');
  });

  test.each([
    ['never used after sign-in', false],
    ['used, and so held in memory', true],
  ])('a token ten years old is refused: %s', async (_name, used) => {
    const svc = await startService();
    const s = await svc.newStudent('kim');
    if (used) expect((await svc.call(s, 'fetchProfile')).sCode).toBe('success');
    svc.clock.now += 3650 * DAY;
    expect((await svc.call(s, 'fetchProfile')).sCode).toBe('invalid');
  });

  test('SESSION_DAYS sets the time', async () => {
    const svc = await startService({ sessionDays: 1 });
    const s = await svc.newStudent('kim');
    svc.clock.now += DAY + 1;
    expect((await svc.call(s, 'fetchProfile')).sCode).toBe('invalid');
  });

  test('a new sign-in past ten live sessions ends the oldest, also one held in memory', async () => {
    const svc = await startService();
    const first = await svc.newStudent('kim');
    expect((await svc.call(first, 'fetchProfile')).sCode).toBe('success');
    const later = [];
    for (let i = 0; i < 10; i++) {
      svc.clock.now += 1000;
      later.push(await svc.signIn('kim@example.test'));
    }
    expect((await svc.call(first, 'fetchProfile')).sCode).toBe('invalid');
    for (const s of later) expect((await svc.call(s, 'fetchProfile')).sCode).toBe('success');
    expect(
      await svc.get('SELECT count(*) AS n FROM sessions WHERE user_id = ?', Number(first.userid)),
    ).toEqual({
      n: 10,
    });
    // Another student's sessions are not counted against this one's.
    const other = await svc.newStudent('lee');
    expect((await svc.call(other, 'fetchProfile')).sCode).toBe('success');
  });

  test('SESSIONS_PER_STUDENT sets the cap', async () => {
    const svc = await startService({ sessionsPerStudent: 1 });
    const first = await svc.newStudent('kim');
    const second = await svc.signIn('kim@example.test');
    expect((await svc.call(first, 'fetchProfile')).sCode).toBe('invalid');
    expect((await svc.call(second, 'fetchProfile')).sCode).toBe('success');
  });

  test('a session row deleted in the database ends its token within a second, though it was used', async () => {
    const svc = await startService();
    const s = await svc.newStudent('kim');
    expect((await svc.call(s, 'fetchProfile')).sCode).toBe('success');
    const other = await svc.connectAgain();
    await other.perform(run('DELETE FROM sessions WHERE token_hash = ?', digest(s.token)));
    svc.clock.now += 1000;
    expect((await svc.call(s, 'fetchProfile')).sCode).toBe('invalid');
  });

  test('an account without a confirmed mobile can only register one', async () => {
    const svc = await startService();
    const s = await svc.signIn('kim@example.test');
    for (const action of ['fetchSubOnly', 'fetchProfile', 'fetchLeader']) {
      expect((await svc.call(s, action)).sCode, action).toBe('invalid');
    }
    expect(
      await svc.post('auth', 'regMobile', [
        ['userid', s.userid],
        ['token', s.token],
        ['contact', '919811122233'],
      ]),
    ).toBe('sCode1');
    await svc.post('auth', 'verifyCode', [
      ['rcode', '246810'],
      ['userid', s.userid],
      ['token', s.token],
      ['mobile', '919811122233'],
    ]);
    expect((await svc.call(s, 'fetchSubOnly')).sCode).toBe('success');
  });
});

describe('logout and the session cap', () => {
  test('logout ends the session on the service; other sessions of the student stay', async () => {
    const svc = await startService();
    const phone = await svc.newStudent('lou');
    const tablet = await svc.signIn('lou@example.test');
    const logout = (s: { userid: string; token: string }) =>
      svc.post('auth', 'logout', [
        ['userid', s.userid],
        ['token', s.token],
      ]);
    expect((await svc.call(phone, 'fetchProfile')).sCode).toBe('success');
    expect(await logout({ ...phone, userid: tablet.userid === phone.userid ? '999' : tablet.userid })).toBe(
      'invalid',
    );
    expect(await logout(phone)).toBe('success');
    expect((await svc.call(phone, 'fetchProfile')).sCode).toBe('invalid');
    expect(await logout(phone)).toBe('invalid');
    expect((await svc.call(tablet, 'fetchProfile')).sCode).toBe('success');
    expect(await svc.post('auth', 'logout', [['userid', phone.userid]])).toBe('failed');
  });

  test('100 sign-ins of one student at once leave no more live sessions than the cap', async () => {
    // The account's own sign-in limit is raised so that all 100 are taken.
    const svc = await startService({ sessionsPerStudent: 10, limits: { signInsPerAccountPerHour: 101 } });
    const s = await svc.newStudent('para');
    const replies = await Promise.all(Array.from({ length: 100 }, () => svc.signIn('para@example.test')));
    expect(replies.every((r) => r.status === 'sCode2')).toBe(true);
    const live = await svc.get<{ n: number }>(
      'SELECT count(*) AS n FROM sessions WHERE user_id = ?',
      Number(s.userid),
    );
    expect(Number(live?.n)).toBe(10);
  });
});
