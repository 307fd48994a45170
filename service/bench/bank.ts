/**
 * Times the import of a large bank: `npm run bench:bank` (BENCH_QUESTIONS, 50,000 unless given).
 * A new SQLite file, and PostgreSQL when a throw-away cluster can be started, each get the bank
 * imported, then the same file again, then an edited one (1% of the questions changed, 1% dropped,
 * 1% new). Reading and checking the file alone is the baseline the imports are compared with.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importCommand } from '../src/bank/commands';
import { readBankFile } from '../src/bank/read';
import { openSqlite } from '../src/db/db';
import { openPostgres } from '../src/db/postgres';
import type { Database } from '../src/db/sql';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 50_000);
const SUBJECTS = 10;
const CHAPTERS = 10;
const HEADER =
  'type,subject,chapter,order,id,question,a,b,c,d,answer,serves,colour,picture,background,quotes';

function bank(edit: boolean): string {
  const lines = [HEADER];
  for (let s = 1; s <= SUBJECTS; s++) {
    lines.push(
      `subject,Subject ${s},,,,,,,,,,,#336699,/pictures/maths.svg,/pictures/maths-bg.svg,"Quote one\nQuote two"`,
    );
    for (let c = 1; c <= CHAPTERS; c++) lines.push(`chapter,Subject ${s},Chapter ${c},${c}`);
  }
  const perChapter = Math.ceil(QUESTIONS / (SUBJECTS * CHAPTERS));
  for (let i = 0; i < QUESTIONS; i++) {
    if (edit && i % 100 === 1) continue;
    const chapter = Math.floor(i / perChapter);
    const s = Math.floor(chapter / CHAPTERS) + 1;
    const c = (chapter % CHAPTERS) + 1;
    const id = i % 2 === 0 ? `Q${i}` : '';
    const text = `"Question ${i}: what is ${i} + ${i % 7}, to the nearest whole number?"`;
    const answer = edit && i % 100 === 0 ? 'b' : 'a';
    const serves = i % 10 === 9 ? 'exam' : 'both';
    lines.push(
      `question,Subject ${s},Chapter ${c},,${id},${text},${i + 100},${i},${i + 1},${i - 1},${answer},${serves}`,
    );
    if (edit && i % 100 === 2)
      lines.push(`question,Subject ${s},Chapter ${c},,,"New question after ${i}?",1,2,3,4,c,both`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

async function timed(label: string, database: Database, path: string, picturesDir: string) {
  const started = performance.now();
  const out = await importCommand(database, path, {
    check: false,
    now: Date.now(),
    picturesDir,
    say: () => {},
  });
  const ms = performance.now() - started;
  if (out.errors.length > 0) throw new Error(`${label}: ${out.errors.length} errors`);
  const q = out.summary?.questions;
  console.log(
    `${label.padEnd(28)} ${(ms / 1000).toFixed(2).padStart(6)} s   questions: ${q?.added} added, ${q?.changed} changed, ${q?.unchanged} left, ${q?.retired} retired`,
  );
  return ms;
}

async function run(
  name: string,
  database: Database,
  dir: string,
  first: string,
  edited: string,
  baseline: number,
) {
  const pictures = join(dir, 'pictures');
  const a = await timed(`${name}: first import`, database, first, pictures);
  const b = await timed(`${name}: same file again`, database, first, pictures);
  const c = await timed(`${name}: edited file`, database, edited, pictures);
  console.log(
    `${name}: ×${(a / baseline).toFixed(1)}, ×${(b / baseline).toFixed(1)}, ×${(c / baseline).toFixed(1)} the time of reading and checking alone`,
  );
  await database.close();
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kestrum-bank-bench-'));
  try {
    const first = join(dir, 'bank.csv');
    const edited = join(dir, 'edited.csv');
    writeFileSync(first, bank(false));
    writeFileSync(edited, bank(true));
    const started = performance.now();
    const read = readBankFile(first);
    const baseline = performance.now() - started;
    console.log(
      `${QUESTIONS.toLocaleString('en')} questions; reading and checking the file: ${(baseline / 1000).toFixed(2)} s (${read.errors.length} errors)`,
    );
    await run('SQLite', openSqlite(join(dir, 'k.db')), dir, first, edited, baseline);

    const cluster = join(process.cwd(), 'scripts', 'pg-cluster.sh');
    if (spawnSync(cluster, ['check']).status !== 0) {
      console.log('PostgreSQL: skipped (no server programs)');
      return;
    }
    const pgDir = mkdtempSync(join(tmpdir(), 'kestrum-bank-pg-'));
    const url = spawnSync(cluster, ['start', pgDir], { encoding: 'utf8' }).stdout.trim();
    try {
      await run('PostgreSQL', openPostgres({ url, log: () => {} }), dir, first, edited, baseline);
    } finally {
      spawnSync(cluster, ['stop', pgDir]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
