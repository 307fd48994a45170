export type Letter = 'a' | 'b' | 'c' | 'd';
export const LETTERS: readonly Letter[] = ['a', 'b', 'c', 'd'];

export interface Mcq {
  query: string;
  options: [string, string, string, string];
  answer: Letter;
}

export type Rng = () => number;

/** Small deterministic generator so that every fresh database gets the same content. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function int(rng: Rng, lo: number, hi: number): number {
  return lo + Math.floor(rng() * (hi - lo + 1));
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

export function shuffled<T>(rng: Rng, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** Decimal text without trailing zeros, e.g. 2.50 -> "2.5", 3.0 -> "3". */
export function fmt(x: number, digits = 2): string {
  const fixed = x.toFixed(digits);
  const trimmed = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}

const SUPERSCRIPT: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '-': '⁻',
};

export function sup(n: number): string {
  return [...String(n)].map((ch) => SUPERSCRIPT[ch] ?? ch).join('');
}

/** A question with one correct text and three distinct wrong ones, placed in random order. */
export function choice(rng: Rng, query: string, correct: string, wrong: readonly string[]): Mcq {
  const distinct = [...new Set(wrong.filter((w) => w !== correct))];
  if (distinct.length < 3) throw new Error(`not enough distractors for: ${query}`);
  const options = shuffled(rng, [correct, ...shuffled(rng, distinct).slice(0, 3)]);
  const index = options.indexOf(correct);
  return {
    query,
    options: options as [string, string, string, string],
    answer: LETTERS[index] as Letter,
  };
}

/**
 * A numeric question: the distractors are the usual slips (wrong formula, wrong power, off by a
 * factor), topped up with scaled values when the slips happen to coincide with the answer.
 */
export function numeric(
  rng: Rng,
  query: string,
  answer: number,
  slips: readonly number[],
  unit = '',
  digits = 2,
): Mcq {
  const show = (x: number) => `${fmt(x, digits)}${unit}`;
  const correct = show(answer);
  const wrong: string[] = [];
  for (const x of [...slips, answer * 2, answer / 2, answer + 1, answer * 1.5, answer + 10, answer - 1]) {
    if (!Number.isFinite(x)) continue;
    const text = show(x);
    if (text !== correct && !wrong.includes(text)) wrong.push(text);
  }
  return choice(rng, query, correct, wrong.slice(0, Math.max(3, slips.length)));
}

export interface ChapterContent {
  name: string;
  /** Hand-written conceptual questions: [query, correct, wrong, wrong, wrong]. */
  concepts: ReadonlyArray<readonly [string, string, string, string, string]>;
  /** Generators of computed questions, drawn in turn. */
  generators: ReadonlyArray<(rng: Rng) => Mcq>;
}

export interface SubjectContent {
  name: string;
  picture: string;
  background: string;
  color: string;
  quotes: readonly string[];
  chapters: readonly ChapterContent[];
}

export const GENERATED_PER_CHAPTER = 40;

/** Builds a chapter's questions: the computed ones, with a conceptual one after every eighth. */
export function buildChapter(chapter: ChapterContent, rng: Rng): Mcq[] {
  const generated: Mcq[] = [];
  const seen = new Set<string>();
  for (let attempt = 0; generated.length < GENERATED_PER_CHAPTER && attempt < 5000; attempt++) {
    const make = chapter.generators[attempt % chapter.generators.length];
    if (!make) break;
    const mcq = make(rng);
    if (seen.has(mcq.query)) continue;
    seen.add(mcq.query);
    generated.push(mcq);
  }
  if (generated.length < GENERATED_PER_CHAPTER) {
    throw new Error(`chapter "${chapter.name}" yields only ${generated.length} distinct questions`);
  }
  const concepts = chapter.concepts.map(([query, correct, ...wrong]) => choice(rng, query, correct, wrong));
  const out: Mcq[] = [];
  generated.forEach((mcq, i) => {
    out.push(mcq);
    const concept = i % 8 === 7 ? concepts[(i - 7) / 8] : undefined;
    if (concept) out.push(concept);
  });
  out.push(...concepts.slice(Math.ceil(generated.length / 8)));
  return out;
}
