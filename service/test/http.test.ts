import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { STUDENTS, SUBJECTS } from '../src/content';
import { LETTERS } from '../src/content/mcq';
import { get, run } from '../src/db/sql';
import { createService } from '../src/http/app';
import { onPostgres, records, startService, tempDbPath } from './helpers';

describe('HTTP surface', () => {
  test.each([
    ['an allowed origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['another origin', 'http://evil.test', null],
  ])('cross-origin calls from %s', async (_name, origin, allowed) => {
    const svc = await startService({ corsOrigins: ['http://localhost:5173', 'capacitor://localhost'] });
    const res = await svc.postRaw('app', 'fetchSubOnly=', { headers: { Origin: origin } });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(allowed);
  });

  test('no cross-origin access unless configured', async () => {
    const svc = await startService();
    const res = await svc.postRaw('auth', 'regEmail=', { headers: { Origin: 'http://localhost:5173' } });
    expect(res.headers.get('Access-Control-Allow-Origin')).toBeNull();
  });

  test('replies are never cached and have their two forms', async () => {
    const svc = await startService();
    const auth = await svc.postRaw('auth', 'email=a%40b.test&name=A&accessToken=t&regEmail=');
    expect(auth.headers.get('Content-Type')).toMatch(/^text\/plain/);
    expect(auth.headers.get('Cache-Control')).toBe('no-store');
    const app = await svc.postRaw('app', 'fetchSubOnly=');
    expect(app.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(app.headers.get('Cache-Control')).toBe('no-store');
  });

  test('pictures, the contact page and the built app are served', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'kestrum-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const svc = await startService({ staticDir: dist });
    const [subject] = records(await svc.call(await svc.newStudent('p'), 'fetchSubOnly'));
    const picture = await svc.app.request(new URL(String(subject?.SubjectUrl)).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('Content-Type')).toMatch(/^image\/svg\+xml/);
    const contact = await svc.app.request('/contact');
    expect(await contact.text()).toContain('Kestrum Classes');
    expect(await (await svc.app.request('/')).text()).toContain('<title>app</title>');
    expect((await svc.app.request('/pictures/../src/app.ts')).status).toBe(404);
    const other = await svc.send('GET', '/service/auth.php', '');
    expect([other.status, other.headers.get('Allow'), await other.text()]).toEqual([405, 'POST', 'failed']);
  });

  test.skipIf(onPostgres).each([
    ['SQLite checkpoints inside commits', undefined],
    ['a background thread checkpoints', 50],
  ])(
    'the database keeps its content across restarts and is seeded once: %s',
    async (_name, checkpointEveryMs) => {
      const dbPath = tempDbPath();
      const first = await createService({ dbPath, log: () => {}, checkpointEveryMs });
      expect(first.sqlite?.pragma('wal_autocheckpoint', { simple: true })).toBe(checkpointEveryMs ? 0 : 1000);
      const count = async (svc: typeof first) =>
        (await svc.database.perform(get<{ n: number }>('SELECT count(*) AS n FROM questions')))?.n;
      const questions = await count(first);
      await first.database.perform(
        run("INSERT INTO users (email, name, created_at) VALUES ('kept@example.test', 'Kept', 0)"),
      );
      await first.close();
      const second = await createService({ dbPath, log: () => {} });
      expect(await count(second)).toBe(questions);
      expect(
        await second.database.perform(get("SELECT name FROM users WHERE email = 'kept@example.test'")),
      ).toEqual({
        name: 'Kept',
      });
      await second.close();
    },
  );
});

describe('seed content', () => {
  const svc = () => startService();

  test('at least five subjects of at least four chapters of at least 40 well-formed questions', async () => {
    const s = await svc();
    const chapters = await s.all<{ subject_id: number; n: number }>(
      'SELECT c.subject_id, c.id, count(q.id) AS n FROM chapters c JOIN questions q ON q.chapter_id = c.id GROUP BY c.id',
    );
    const perSubject = new Map<number, number>();
    for (const c of chapters) {
      expect(c.n).toBeGreaterThanOrEqual(40);
      perSubject.set(c.subject_id, (perSubject.get(c.subject_id) ?? 0) + 1);
    }
    expect(perSubject.size).toBeGreaterThanOrEqual(5);
    for (const n of perSubject.values()) expect(n).toBeGreaterThanOrEqual(4);
    const questions = await s.all<Record<string, string>>('SELECT * FROM questions');
    for (const q of questions) {
      const options = [q.opt_a, q.opt_b, q.opt_c, q.opt_d];
      expect(new Set(options).size, q.query).toBe(4);
      expect(options.every((o) => o && o.trim() === o)).toBe(true);
      expect(LETTERS).toContain(q.answer);
    }
    const queries = questions.map((q) => `${q.chapter_id}:${q.query}`);
    expect(new Set(queries).size).toBe(queries.length);
  });

  test('the right option is not always in the same place', async () => {
    const s = await svc();
    const spread = await s.all<{ n: number }>('SELECT answer, count(*) AS n FROM questions GROUP BY answer');
    expect(spread).toHaveLength(4);
    for (const { n } of spread) expect(n).toBeGreaterThan(150);
  });

  test('every subject has quotes and a theme, every seeded picture is shipped', async () => {
    const s = await svc();
    expect(SUBJECTS.length).toBeGreaterThanOrEqual(5);
    const pictures = [
      ...SUBJECTS.flatMap((sub) => [sub.picture, sub.background]),
      ...STUDENTS.map((st) => st.picture),
      '/pictures/avatar.svg',
    ];
    for (const sub of SUBJECTS) expect(sub.quotes.length).toBeGreaterThan(0);
    for (const path of pictures) expect((await s.app.request(path)).status, path).toBe(200);
    expect((await s.get<{ n: number }>('SELECT count(*) AS n FROM colleges'))?.n).toBeGreaterThanOrEqual(10);
  });
});
