import { all, insertedId, run, type Step } from '../db/sql';
import type { QuestionRow as StoredQuestion } from '../db/store/content';
import type { Bank, BankQuestion } from './bank';

export interface Counts {
  added: number;
  changed: number;
  unchanged: number;
  retired: number;
}

export interface ImportSummary {
  subjects: Counts;
  chapters: Counts;
  questions: Counts;
}

/** How far a long import has gone: rows checked of the file's, then rows written of all to write. */
export type Progress = (phase: 'checking' | 'writing', done: number, total: number) => void;

interface SubjectRow {
  id: number;
  name: string;
  picture: string;
  color: string;
  background: string;
  sort: number;
  retired_at: number | null;
}

interface ChapterRow {
  id: number;
  subject_id: number;
  name: string;
  sort: number;
  retired_at: number | null;
}

interface QuestionRow extends StoredQuestion {
  chapter_id: number;
  position: number;
  serves: string;
  ref: string | null;
  retired_at: number | null;
}

/** Rows per INSERT: far below either database's limit of parameters in one statement. */
const ROWS_PER_INSERT = 500;
const IDS_PER_UPDATE = 1000;

const counts = (): Counts => ({ added: 0, changed: 0, unchanged: 0, retired: 0 });

export function changedAnything(summary: ImportSummary): boolean {
  return Object.values(summary).some((c) => c.added + c.changed + c.retired > 0);
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const key = (...parts: Array<string | number>) => JSON.stringify(parts);

/**
 * Makes the database's bank the file's: what is new is added, what differs is changed, and
 * what the file no longer has is retired (kept for the exams that asked it, never served
 * again). With `apply` false it only counts what it would do. Runs inside the caller's
 * transaction, so a failure leaves the bank as it was.
 */
export function* importBank(
  bank: Bank,
  now: number,
  options: { apply: boolean; progress?: Progress } = { apply: true },
): Step<ImportSummary> {
  const { apply } = options;
  const summary: ImportSummary = { subjects: counts(), chapters: counts(), questions: counts() };

  // Subjects, by name.
  const subjectRows = yield* all<SubjectRow>(
    'SELECT id, name, picture, color, background, sort, retired_at FROM subjects ORDER BY id',
  );
  const quoteRows = yield* all<{ subject_id: number; text: string }>(
    'SELECT subject_id, text FROM quotes ORDER BY id',
  );
  const quotesOf = new Map<number, string[]>();
  for (const q of quoteRows) quotesOf.set(q.subject_id, [...(quotesOf.get(q.subject_id) ?? []), q.text]);
  const subjectByName = new Map<string, SubjectRow>();
  for (const s of subjectRows) {
    const known = subjectByName.get(s.name);
    if (!known || (known.retired_at !== null && s.retired_at === null)) subjectByName.set(s.name, s);
  }
  // A subject still to be added has no id yet; in a check its chapters and questions are all new.
  const subjectId = new Map<string, number>();
  let pending = -1;
  const keptSubjects = new Set<number>();
  for (const [i, s] of bank.subjects.entries()) {
    const row = subjectByName.get(s.name);
    const sort = i + 1;
    if (!row) {
      summary.subjects.added++;
      let id = pending--;
      if (apply) {
        id = yield* insertedId(
          'INSERT INTO subjects (name, picture, color, background, sort) VALUES (?, ?, ?, ?, ?)',
          s.name,
          s.picture,
          s.colour,
          s.background,
          sort,
        );
        for (const quote of s.quotes)
          yield* run('INSERT INTO quotes (subject_id, text) VALUES (?, ?)', id, quote);
      }
      subjectId.set(s.name, id);
      continue;
    }
    keptSubjects.add(row.id);
    subjectId.set(s.name, row.id);
    const quotesChanged = JSON.stringify(quotesOf.get(row.id) ?? []) !== JSON.stringify(s.quotes);
    const changed =
      row.picture !== s.picture ||
      row.color !== s.colour ||
      row.background !== s.background ||
      row.sort !== sort ||
      row.retired_at !== null ||
      quotesChanged;
    if (!changed) {
      summary.subjects.unchanged++;
      continue;
    }
    summary.subjects.changed++;
    if (!apply) continue;
    yield* run(
      'UPDATE subjects SET picture = ?, color = ?, background = ?, sort = ?, retired_at = NULL WHERE id = ?',
      s.picture,
      s.colour,
      s.background,
      sort,
      row.id,
    );
    if (quotesChanged) {
      yield* run('DELETE FROM quotes WHERE subject_id = ?', row.id);
      for (const quote of s.quotes)
        yield* run('INSERT INTO quotes (subject_id, text) VALUES (?, ?)', row.id, quote);
    }
  }
  for (const s of subjectRows) {
    if (s.retired_at !== null || keptSubjects.has(s.id)) continue;
    summary.subjects.retired++;
    if (apply) yield* run('UPDATE subjects SET retired_at = ? WHERE id = ?', now, s.id);
  }

  // Chapters, by subject and name.
  const chapterRows = yield* all<ChapterRow>(
    'SELECT id, subject_id, name, sort, retired_at FROM chapters ORDER BY id',
  );
  const chapterByKey = new Map<string, ChapterRow>();
  for (const c of chapterRows) {
    const k = key(c.subject_id, c.name);
    const known = chapterByKey.get(k);
    if (!known || (known.retired_at !== null && c.retired_at === null)) chapterByKey.set(k, c);
  }
  const chapterId = new Map<string, number>();
  const keptChapters = new Set<number>();
  for (const c of bank.chapters) {
    const sid = subjectId.get(c.subject) as number;
    const row = sid > 0 ? chapterByKey.get(key(sid, c.name)) : undefined;
    if (!row) {
      summary.chapters.added++;
      let id = pending--;
      if (apply) {
        id = yield* insertedId(
          'INSERT INTO chapters (subject_id, name, sort) VALUES (?, ?, ?)',
          sid,
          c.name,
          c.order,
        );
      }
      chapterId.set(key(c.subject, c.name), id);
      continue;
    }
    keptChapters.add(row.id);
    chapterId.set(key(c.subject, c.name), row.id);
    if (row.sort === c.order && row.retired_at === null) {
      summary.chapters.unchanged++;
      continue;
    }
    summary.chapters.changed++;
    if (apply) yield* run('UPDATE chapters SET sort = ?, retired_at = NULL WHERE id = ?', c.order, row.id);
  }
  for (const c of chapterRows) {
    if (c.retired_at !== null || keptChapters.has(c.id)) continue;
    summary.chapters.retired++;
    if (apply) yield* run('UPDATE chapters SET retired_at = ? WHERE id = ?', now, c.id);
  }

  // Questions, by the file's id, or else by their text within their chapter.
  const questionRows = yield* all<QuestionRow>(
    `SELECT id, chapter_id, position, query, opt_a, opt_b, opt_c, opt_d, answer, serves, ref, retired_at
     FROM questions ORDER BY id`,
  );
  const byRef = new Map<string, QuestionRow>();
  const byText = new Map<string, QuestionRow>();
  for (const q of questionRows) {
    if (q.ref !== null) byRef.set(q.ref, q);
    else {
      const k = key(q.chapter_id, q.query);
      const known = byText.get(k);
      if (!known || (known.retired_at !== null && q.retired_at === null)) byText.set(k, q);
    }
  }
  const matched = new Set<number>();
  const positions = new Map<number, number>();
  const added: Array<{ q: BankQuestion; chapter: number; position: number }> = [];
  const updates: Array<{ row: QuestionRow; q: BankQuestion; chapter: number; position: number }> = [];
  for (const q of bank.questions) {
    const chapter = chapterId.get(key(q.subject, q.chapter)) as number;
    const position = (positions.get(chapter) ?? 0) + 1;
    positions.set(chapter, position);
    const byTextRow = byText.get(key(chapter, q.text));
    let row = q.id !== null ? (byRef.get(q.id) ?? byTextRow) : byTextRow;
    if (row && matched.has(row.id)) row = undefined;
    if (!row) {
      added.push({ q, chapter, position });
      continue;
    }
    matched.add(row.id);
    const same =
      row.chapter_id === chapter &&
      row.position === position &&
      row.query === q.text &&
      row.opt_a === q.options[0] &&
      row.opt_b === q.options[1] &&
      row.opt_c === q.options[2] &&
      row.opt_d === q.options[3] &&
      row.answer === q.answer &&
      row.serves === q.serves &&
      row.ref === q.id &&
      row.retired_at === null;
    if (same) summary.questions.unchanged++;
    else updates.push({ row, q, chapter, position });
  }
  const retiring = questionRows.filter((q) => q.retired_at === null && !matched.has(q.id)).map((q) => q.id);
  summary.questions.added = added.length;
  summary.questions.changed = updates.length;
  summary.questions.retired = retiring.length;
  if (!apply) return summary;

  const total = retiring.length + updates.length + added.length;
  let done = 0;
  const advance = (n: number) => {
    done += n;
    options.progress?.('writing', done, total);
  };
  options.progress?.('writing', 0, total);
  // A retired question leaves its place (positions are unique in a chapter) and keeps its id.
  for (const ids of chunks(retiring, IDS_PER_UPDATE)) {
    yield* run(
      `UPDATE questions SET retired_at = ?, position = -id WHERE id IN (${ids.map(() => '?').join(', ')})`,
      now,
      ...ids,
    );
    advance(ids.length);
  }
  // Moved questions step aside first, so that no two ever hold one place.
  const moving = updates.filter((u) => u.row.chapter_id !== u.chapter || u.row.position !== u.position);
  for (const ids of chunks(
    moving.map((u) => u.row.id),
    IDS_PER_UPDATE,
  )) {
    yield* run(`UPDATE questions SET position = -id WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids);
  }
  for (const [i, u] of updates.entries()) {
    yield* run(
      `UPDATE questions SET chapter_id = ?, position = ?, query = ?, opt_a = ?, opt_b = ?, opt_c = ?, opt_d = ?,
         answer = ?, serves = ?, ref = ?, retired_at = NULL WHERE id = ?`,
      u.chapter,
      u.position,
      u.q.text,
      ...u.q.options,
      u.q.answer,
      u.q.serves,
      u.q.id,
      u.row.id,
    );
    if (i % 500 === 499 || i === updates.length - 1) advance(i % 500 === 499 ? 500 : (i % 500) + 1);
  }
  for (const batch of chunks(added, ROWS_PER_INSERT)) {
    yield* run(
      `INSERT INTO questions (chapter_id, position, query, opt_a, opt_b, opt_c, opt_d, answer, serves, ref)
       VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      ...batch.flatMap(({ q, chapter, position }) => [
        chapter,
        position,
        q.text,
        ...q.options,
        q.answer,
        q.serves,
        q.id,
      ]),
    );
    advance(batch.length);
  }
  // A corrected key re-marks the closed exams that asked the question, and the leaderboard's
  // best per subject of their students follows: every figure stays the one the key gives.
  const rekeyed = updates.filter((u) => u.row.answer !== u.q.answer).map((u) => u.row.id);
  for (const ids of chunks(rekeyed, IDS_PER_UPDATE)) yield* remarkClosedExams(ids);
  if (changedAnything(summary)) {
    // Running services read their practice content again when this changes.
    yield* run(
      `INSERT INTO meta (key, value) VALUES ('content', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      `${now}-${Math.random().toString(36).slice(2)}`,
    );
  }
  return summary;
}

function* remarkClosedExams(questionIds: readonly number[]): Step<void> {
  const marks = questionIds.map(() => '?').join(', ');
  const students = yield* all<{ user_id: number }>(
    `UPDATE exams SET marks = (
       SELECT count(*) FROM exam_questions eq JOIN questions q ON q.id = eq.question_id
       WHERE eq.exam_id = exams.id AND eq.given = q.answer)
     WHERE closed_at IS NOT NULL
       AND id IN (SELECT exam_id FROM exam_questions WHERE question_id IN (${marks}))
     RETURNING user_id`,
    ...questionIds,
  );
  const users = [...new Set(students.map((r) => r.user_id))];
  for (const ids of chunks(users, IDS_PER_UPDATE)) {
    const list = ids.map(() => '?').join(', ');
    yield* run(`DELETE FROM best_marks WHERE user_id IN (${list})`, ...ids);
    yield* run(
      `INSERT INTO best_marks (user_id, subject_id, best)
       SELECT user_id, subject_id, max(marks) FROM exams
       WHERE closed_at IS NOT NULL AND marks IS NOT NULL AND user_id IN (${list})
       GROUP BY user_id, subject_id`,
      ...ids,
    );
  }
}
