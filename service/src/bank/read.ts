import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import {
  findNodeAtLocation,
  getNodeValue,
  type Node,
  type ParseError,
  parseTree,
  printParseErrorCode,
} from 'jsonc-parser';
import type { Bank, BankChapter, BankError, BankQuestion, BankSubject, Where } from './bank';
import { sortErrors, unescapeFormula } from './bank';
import type { Progress } from './import';
import { issuesOf, type Kind, SCHEMAS } from './rows';

/** Finds the place of a field of an entry. */
type Locate = (field: string) => Where;

interface Entry<T> {
  value: T;
  at: Locate;
}

export interface ReadBank {
  bank: Bank;
  errors: BankError[];
  /** Where each subject's fields stand, in the order of `bank.subjects`. */
  subjectPlaces: Locate[];
}

/** Columns of the CSV form; each kind of row uses some of them. */
export const CSV_COLUMNS = [
  'type',
  'subject',
  'chapter',
  'order',
  'id',
  'question',
  'a',
  'b',
  'c',
  'd',
  'answer',
  'serves',
  'colour',
  'picture',
  'background',
  'quotes',
] as const;
type Column = (typeof CSV_COLUMNS)[number];
const OPTIONAL_COLUMNS: readonly Column[] = ['id', 'serves', 'quotes'];
const ALIASES: Record<string, Column> = { color: 'colour', text: 'question', kind: 'type' };

/** Each schema field's CSV column, by kind of row. */
const CSV_FIELDS: Record<Kind, Record<string, Column>> = {
  subject: {
    name: 'subject',
    colour: 'colour',
    picture: 'picture',
    background: 'background',
    quotes: 'quotes',
  },
  chapter: { subject: 'subject', order: 'order', name: 'chapter' },
  question: {
    id: 'id',
    subject: 'subject',
    chapter: 'chapter',
    text: 'question',
    a: 'a',
    b: 'b',
    c: 'c',
    d: 'd',
    answer: 'answer',
    serves: 'serves',
  },
};

export function columnLetter(index: number): string {
  let n = index + 1;
  let out = '';
  while (n > 0) {
    const rem = (n - 1) % 26;
    out = String.fromCharCode(65 + rem) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function lineOfOffset(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let start = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return { line, column: offset - start + 1 };
}

/** The file's text, or an error at the first byte that is not UTF-8 (a spreadsheet's "CSV" in a local code page). */
function decode(file: string, bytes: Buffer): { text: string } | { error: BankError } {
  try {
    // The decoder drops a byte order mark.
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    const loose = new TextDecoder('utf-8').decode(bytes);
    const at = lineOfOffset(loose, loose.indexOf('\uFFFD'));
    return {
      error: {
        where: { file, line: at.line, column: at.column, label: String(at.column) },
        message: 'the file is not UTF-8: save it as "CSV UTF-8" (or UTF-8 text)',
      },
    };
  }
}

type Issue = { path: PropertyKey[]; message: string };

function validate<K extends Kind>(kind: K, raw: unknown): { value: unknown } | { issues: Issue[] } {
  const result = SCHEMAS[kind].safeParse(raw);
  return result.success ? { value: result.data } : { issues: issuesOf(result.error) };
}

interface Parsed {
  subjects: Entry<BankSubject>[];
  chapters: Entry<BankChapter>[];
  questions: Entry<BankQuestion>[];
  errors: BankError[];
}

function emptyParsed(errors: BankError[] = []): Parsed {
  return { subjects: [], chapters: [], questions: [], errors };
}

function readCsv(file: string, text: string, progress?: Progress): Parsed {
  const at = (line: number, index: number, name: string): Where => ({
    file,
    line,
    column: index + 1,
    label: `${columnLetter(index)} (${name})`,
  });
  let records: string[][];
  try {
    records = parseCsv(text, { bom: true, relax_column_count: true }) as string[][];
  } catch (err) {
    const e = err as Error & { lines?: number };
    return emptyParsed([
      {
        where: { file, line: e.lines ?? 1, column: 1, label: 'A' },
        message: `the file cannot be read as CSV: ${e.message}`,
      },
    ]);
  }
  // The line each field starts on: a record takes one line, and one more for each line break
  // kept inside its quoted fields.
  const breaks = (value: string) => {
    let n = 0;
    for (let i = value.indexOf('\n'); i !== -1; i = value.indexOf('\n', i + 1)) n++;
    return n === 0 && value.includes('\r') ? (value.match(/\r/g) ?? []).length : n;
  };
  let next = 1;
  const [header, ...rows] = records.map((cells) => {
    const lines: number[] = [];
    for (const cell of cells) {
      lines.push(next);
      next += breaks(cell);
    }
    const end = next;
    next++;
    return { cells, lines, end };
  });
  if (!header)
    return emptyParsed([{ where: { file, line: 1, column: 1, label: 'A' }, message: 'the file is empty' }]);

  const errors: BankError[] = [];
  const columnOf = new Map<Column, number>();
  header.cells.forEach((cell, index) => {
    const name = cell.trim().toLowerCase();
    const column = (CSV_COLUMNS as readonly string[]).includes(name) ? (name as Column) : ALIASES[name];
    if (name === '') return;
    if (!column) {
      const hint = name.includes(';')
        ? ': the fields are separated by semicolons; save the file with commas'
        : '';
      errors.push({
        where: at(1, index, cell.trim()),
        message: `"${cell.trim()}" is not a column of the bank${hint}`,
      });
    } else if (columnOf.has(column)) {
      errors.push({ where: at(1, index, column), message: `the column "${column}" comes twice` });
    } else {
      columnOf.set(column, index);
    }
  });
  for (const column of CSV_COLUMNS) {
    if (!columnOf.has(column) && !OPTIONAL_COLUMNS.includes(column)) {
      errors.push({
        where: { file, line: 1, column: header.cells.length + 1, label: columnLetter(header.cells.length) },
        message: `the column "${column}" is missing`,
      });
    }
  }
  if (errors.length > 0) return emptyParsed(errors);

  const parsed = emptyParsed(errors);
  const typeIndex = columnOf.get('type') as number;
  for (const [n, row] of rows.entries()) {
    if (n % 1000 === 0) progress?.('checking', n, rows.length);
    if (row.cells.every((cell) => cell.trim() === '')) continue;
    const lineOf = (index: number) => row.lines[index] ?? row.end;
    const cellOf = (column: Column) => {
      const index = columnOf.get(column);
      // The export's apostrophe before a formula-like start is taken off again.
      return index === undefined ? undefined : unescapeFormula(row.cells[index] ?? '');
    };
    const type = (row.cells[typeIndex] ?? '').trim().toLowerCase();
    if (type !== 'subject' && type !== 'chapter' && type !== 'question') {
      errors.push({
        where: at(lineOf(typeIndex), typeIndex, 'type'),
        message:
          type === ''
            ? 'the type is missing (subject, chapter or question)'
            : `the type must be subject, chapter or question (found "${row.cells[typeIndex]?.trim()}")`,
      });
      continue;
    }
    const fields = CSV_FIELDS[type];
    const locate: Locate = (field) => {
      const column = fields[field] ?? 'type';
      const index = columnOf.get(column) ?? typeIndex;
      return at(lineOf(index), index, column);
    };
    const raw: Record<string, unknown> = {};
    for (const [field, column] of Object.entries(fields)) {
      const cell = cellOf(column);
      if (cell === undefined) continue;
      // One quote per line of the cell.
      raw[field] =
        field === 'quotes'
          ? cell
              .split(/\r\n|\r|\n/)
              .map((q) => q.trim())
              .filter((q) => q !== '')
          : cell;
    }
    const result = validate(type, raw);
    if ('issues' in result) {
      for (const issue of result.issues)
        errors.push({ where: locate(String(issue.path[0] ?? 'type')), message: issue.message });
      continue;
    }
    const entry = { value: result.value, at: locate };
    if (type === 'subject') parsed.subjects.push(entry as Entry<BankSubject>);
    else if (type === 'chapter') parsed.chapters.push(entry as Entry<BankChapter>);
    else parsed.questions.push(entry as Entry<BankQuestion>);
  }
  progress?.('checking', rows.length, rows.length);
  return parsed;
}

const JSON_LISTS: ReadonlyArray<readonly ['subjects' | 'chapters' | 'questions', Kind]> = [
  ['subjects', 'subject'],
  ['chapters', 'chapter'],
  ['questions', 'question'],
];

function readJson(file: string, text: string): Parsed {
  const whereAt = (offset: number, name: string): Where => {
    const p = lineOfOffset(text, offset);
    return { file, line: p.line, column: p.column, label: name ? `${p.column} (${name})` : String(p.column) };
  };
  const syntax: ParseError[] = [];
  const tree = parseTree(text, syntax, { allowTrailingComma: false, disallowComments: true });
  if (syntax.length > 0 || !tree) {
    return emptyParsed(
      (syntax.length > 0 ? syntax : [{ offset: 0 } as unknown as ParseError]).map((e) => ({
        where: whereAt(e.offset, ''),
        message: `the file cannot be read as JSON: ${syntax.length > 0 ? printParseErrorCode(e.error) : 'it is empty'}`,
      })),
    );
  }
  if (tree.type !== 'object') {
    return emptyParsed([
      {
        where: whereAt(tree.offset, ''),
        message: 'the file must hold an object with subjects, chapters and questions',
      },
    ]);
  }
  const parsed = emptyParsed();
  const known = new Set(JSON_LISTS.map(([list]) => list as string));
  for (const property of tree.children ?? []) {
    const key = property.children?.[0];
    if (key && !known.has(String(key.value))) {
      parsed.errors.push({
        where: whereAt(key.offset, String(key.value)),
        message: `"${key.value}" is not a part of the bank`,
      });
    }
  }
  for (const [list, kind] of JSON_LISTS) {
    const node = findNodeAtLocation(tree, [list]);
    if (!node) continue;
    if (node.type !== 'array') {
      parsed.errors.push({ where: whereAt(node.offset, list), message: `${list} must be a list` });
      continue;
    }
    (node.children ?? []).forEach((item: Node, i) => {
      // A field's place is its value's, or the entry's when the field is missing.
      const locate: Locate = (field) => {
        const found = findNodeAtLocation(item, [field]);
        return whereAt((found ?? item).offset, field);
      };
      const result = validate(kind, getNodeValue(item));
      if ('issues' in result) {
        for (const issue of result.issues) {
          const found = findNodeAtLocation(item, issue.path as Array<string | number>);
          const field = String(issue.path[0] ?? '');
          parsed.errors.push({
            where: found
              ? whereAt(found.offset, field)
              : field
                ? locate(field)
                : whereAt(item.offset, `${list} ${i + 1}`),
            message: issue.message,
          });
        }
        return;
      }
      const entry = { value: result.value, at: locate };
      if (kind === 'subject') parsed.subjects.push(entry as Entry<BankSubject>);
      else if (kind === 'chapter') parsed.chapters.push(entry as Entry<BankChapter>);
      else parsed.questions.push(entry as Entry<BankQuestion>);
    });
  }
  return parsed;
}

/** What the rows say about each other: every name they use exists, and nothing comes twice. */
function crossCheck(parsed: Parsed): BankError[] {
  const errors: BankError[] = [];
  const subjects = new Map<string, Entry<BankSubject>>();
  for (const s of parsed.subjects) {
    const first = subjects.get(s.value.name);
    if (first) {
      errors.push({
        where: s.at('name'),
        message: `the subject "${s.value.name}" comes twice (first on line ${first.at('name').line})`,
      });
    } else subjects.set(s.value.name, s);
  }
  const chapters = new Map<string, Entry<BankChapter>>();
  const orders = new Map<string, Entry<BankChapter>>();
  for (const c of parsed.chapters) {
    if (!subjects.has(c.value.subject)) {
      errors.push({ where: c.at('subject'), message: `unknown subject "${c.value.subject}"` });
      continue;
    }
    const key = JSON.stringify([c.value.subject, c.value.name]);
    const first = chapters.get(key);
    if (first) {
      errors.push({
        where: c.at('name'),
        message: `the chapter "${c.value.name}" comes twice (first on line ${first.at('name').line})`,
      });
      continue;
    }
    chapters.set(key, c);
    const orderKey = JSON.stringify([c.value.subject, c.value.order]);
    const sameOrder = orders.get(orderKey);
    if (sameOrder) {
      errors.push({
        where: c.at('order'),
        message: `order ${c.value.order} is already the order of "${sameOrder.value.name}" (line ${sameOrder.at('order').line})`,
      });
    } else orders.set(orderKey, c);
  }
  const ids = new Map<string, Entry<BankQuestion>>();
  const texts = new Map<string, Entry<BankQuestion>>();
  for (const q of parsed.questions) {
    const v = q.value;
    if (!subjects.has(v.subject)) {
      errors.push({ where: q.at('subject'), message: `unknown subject "${v.subject}"` });
      continue;
    }
    if (!chapters.has(JSON.stringify([v.subject, v.chapter]))) {
      errors.push({ where: q.at('chapter'), message: `unknown chapter "${v.chapter}" of "${v.subject}"` });
      continue;
    }
    if (v.id !== null) {
      const first = ids.get(v.id);
      if (first) {
        errors.push({
          where: q.at('id'),
          message: `duplicate question: the id "${v.id}" is already on line ${first.at('id').line}`,
        });
        continue;
      }
      ids.set(v.id, q);
    }
    const key = JSON.stringify([v.subject, v.chapter, v.text]);
    const first = texts.get(key);
    if (first) {
      errors.push({
        where: q.at('text'),
        message: `duplicate question: the same question is on line ${first.at('text').line} in this chapter`,
      });
      continue;
    }
    texts.set(key, q);
    const letters = ['a', 'b', 'c', 'd'];
    const seen = new Map<string, string>();
    v.options.forEach((option, i) => {
      const earlier = seen.get(option);
      const l = letters[i] as string;
      if (earlier) errors.push({ where: q.at(l), message: `options ${earlier} and ${l} are the same` });
      else seen.set(option, l);
    });
  }
  if (parsed.questions.length === 0 && parsed.errors.length === 0 && errors.length === 0) {
    errors.push({
      where: { file: '', line: 1, column: 1, label: 'A' },
      message: 'the file has no questions: an import would retire every question of the bank',
    });
  }
  return errors;
}

/** Reads a bank from CSV (a .csv file, or any other but .json) or JSON text, with every error in it. */
export function readBankText(file: string, text: string, progress?: Progress): ReadBank {
  const parsed = file.toLowerCase().endsWith('.json') ? readJson(file, text) : readCsv(file, text, progress);
  const errors = [...parsed.errors, ...crossCheck(parsed)].map((e) =>
    e.where.file === '' ? { ...e, where: { ...e.where, file } } : e,
  );
  return {
    bank: {
      subjects: parsed.subjects.map((e) => e.value),
      chapters: parsed.chapters.map((e) => e.value),
      questions: parsed.questions.map((e) => e.value),
    },
    errors: sortErrors(errors),
    subjectPlaces: parsed.subjects.map((e) => e.at),
  };
}

export function readBankFile(path: string, progress?: Progress): ReadBank {
  const file = basename(path);
  const decoded = decode(file, readFileSync(path));
  if ('error' in decoded) {
    return {
      bank: { subjects: [], chapters: [], questions: [] },
      errors: [decoded.error],
      subjectPlaces: [],
    };
  }
  return readBankText(file, decoded.text, progress);
}
