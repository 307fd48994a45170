import { JsonNumber, type JsonObject } from '../core/json';
import type { LocalStore } from '../core/store';
import { type CardPicture, type QuestionCard, questionCard, type Segment } from '../questions/card';
import * as mistakesTexts from './texts';

// The cards due today, kept in the store as they came, less those answered since: a session
// goes on through a dead network, and after the app was killed, from what is kept.

export interface DueCard {
  card: QuestionCard;
  /** When the service has it due, ms since 1970. */
  due: number;
}

/** A fetchMistakes record: a practice question record with its Due. */
export function dueCard(record: JsonObject): DueCard {
  const due = record.get('Due');
  return { card: questionCard(record), due: due instanceof JsonNumber ? Number(due.text) : 0 };
}

const isText = (v: unknown): v is string => typeof v === 'string';

function pictureOf(v: unknown): CardPicture | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { src, alt, width, height } = v as Record<string, unknown>;
  if (!isText(src) || !isText(alt) || typeof width !== 'number' || typeof height !== 'number')
    return undefined;
  return { src, alt, width, height };
}

function segmentsOf(v: unknown): Segment[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: Segment[] = [];
  for (const piece of v) {
    if (isText(piece)) out.push(piece);
    else if (typeof piece === 'object' && piece !== null && isText(piece.math))
      out.push({ math: piece.math });
    else return undefined;
  }
  return out;
}

/** A kept card, or undefined for anything not as this file writes it. */
function keptCard(item: unknown): DueCard | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const { id, query, options, answer, pictures, segments, due } = item as Record<string, unknown>;
  if (!isText(id) || !isText(query) || typeof due !== 'number') return undefined;
  if (!Array.isArray(options) || options.length !== 4 || !options.every(isText)) return undefined;
  if (answer !== undefined && !isText(answer)) return undefined;
  const card: QuestionCard = {
    id,
    query,
    options: options as unknown as QuestionCard['options'],
    answer,
  };
  if (Array.isArray(pictures)) card.pictures = pictures.map(pictureOf);
  if (Array.isArray(segments)) card.segments = segments.map(segmentsOf);
  return { card, due };
}

/** The kept deck; undefined when none was ever fetched (or it cannot be read). */
export function readDeck(text: string | undefined): DueCard[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  return list.flatMap((item) => keptCard(item) ?? []);
}

export function keepDeck(store: LocalStore, deck: readonly DueCard[]): void {
  // a picture or a piece of text the card lacks is kept as null, and read back as none
  store.set('mistakesDeck', JSON.stringify(deck.map(({ card, due }) => ({ ...card, due }))));
}

/** A card answered: out of the kept deck, and one fewer due today. */
export function forgetCard(store: LocalStore, Qid: string): void {
  const deck = readDeck(store.get('mistakesDeck'));
  if (deck)
    keepDeck(
      store,
      deck.filter((d) => d.card.id !== Qid),
    );
  const due = store.int('mistakesDue');
  if (due !== undefined) store.set('mistakesDue', Math.max(0, due - 1));
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days from the phone's today to the day of `at`, by the calendar: 0 today, 1 tomorrow. */
export function daysFromToday(at: number, dayEnd: number): number {
  const day = new Date(at);
  const start = new Date(dayEnd - 1);
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  // a clock change makes a day of 23 or 25 hours
  return Math.round((to - from) / DAY_MS);
}

/** What the empty deck says of the next card: when it is due, or that there is none yet. */
export function nextDueText(nextDue: number | undefined, dayEnd: number): string {
  if (nextDue === undefined) return mistakesTexts.noCards;
  const on = new Date(nextDue);
  return mistakesTexts.nextDue(daysFromToday(nextDue, dayEnd), on.getDay(), on.getDate(), on.getMonth());
}
