import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { digest } from '../src/secrets';
import { startService } from './helpers';

describe('the session check keeps up with the sessions table', () => {
  test('a later sign-in works at once, and the earlier token keeps working', async () => {
    const svc = startService();
    const first = await svc.signIn('kim@example.test');
    expect((await svc.call(first, 'fetchProfile')).sCode).toBe('success');
    const second = await svc.signIn('kim@example.test');
    expect((await svc.call(second, 'fetchProfile')).sCode).toBe('success');
    expect((await svc.call(first, 'fetchProfile')).sCode).toBe('success');
  });

  test("a token already checked for its own user is refused for another user's id", async () => {
    const svc = startService();
    const a = await svc.signIn('ana@example.test');
    const b = await svc.signIn('ben@example.test');
    expect((await svc.call(a, 'fetchProfile')).sCode).toBe('success');
    expect((await svc.call({ ...a, userid: b.userid }, 'fetchProfile')).sCode).toBe('invalid');
    expect((await svc.call({ ...b, token: a.token }, 'fetchProfile')).sCode).toBe('invalid');
  });

  test('a refused token is checked again: a session added meanwhile by another process is found', async () => {
    const svc = startService();
    const s = await svc.signIn('cy@example.test');
    const token = 'made-by-another-process';
    const refused = await svc.call({ ...s, token }, 'fetchProfile');
    expect(refused.sCode).toBe('invalid');
    const other = new Database(svc.dbPath);
    other
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(digest(token), Number(s.userid), 0);
    other.close();
    expect((await svc.call({ ...s, token }, 'fetchProfile')).sCode).toBe('success');
  });
});
