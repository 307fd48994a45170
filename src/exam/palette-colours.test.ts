import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CELL_STATES } from './palette-sheet';

// The palette's colours as the style sheets give them, in the light and the dark theme: each
// cell's fill (or its edge, where the fill is the sheet's own) stands 3:1 against the sheet,
// and its number 4.5:1 on its fill. Read from the CSS, so a colour changed there is checked.

const css = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8');
const SHEETS = ['ui/styles.css', 'exam/exam.css', 'exam/palette.css'].map(css).join('\n');

interface Rule {
  selectors: string[];
  decls: Map<string, string>;
  dark: boolean;
}

const DARK = '@media (prefers-color-scheme: dark)';

function rules(text: string): Rule[] {
  const out: Rule[] = [];
  const plain = text.replace(/\/\*[\s\S]*?\*\//g, '');
  let depth = 0;
  let dark = false;
  let start = 0;
  let mediaDepth = -1;
  for (let i = 0; i < plain.length; i++) {
    const c = plain[i];
    if (c === '{') {
      const head = plain.slice(start, i).trim();
      if (head.startsWith('@media')) {
        if (head === DARK) {
          dark = true;
          mediaDepth = depth;
        }
        depth++;
        start = i + 1;
        continue;
      }
      const end = plain.indexOf('}', i);
      const decls = new Map<string, string>();
      for (const d of plain.slice(i + 1, end).split(';')) {
        const at = d.indexOf(':');
        if (at > 0) decls.set(d.slice(0, at).trim(), d.slice(at + 1).trim());
      }
      out.push({ selectors: head.split(',').map((s) => s.trim()), decls, dark });
      i = end;
      start = end + 1;
    } else if (c === '}') {
      depth--;
      if (depth === mediaDepth) {
        dark = false;
        mediaDepth = -1;
      }
      start = i + 1;
    }
  }
  return out;
}

const ALL = rules(SHEETS);

/** The custom properties of a theme: the light ones, then the dark block's over them. */
function variables(dark: boolean): Map<string, string> {
  const vars = new Map<string, string>();
  for (const rule of ALL.filter((r) => !r.dark || dark).sort((a, b) => Number(a.dark) - Number(b.dark)))
    for (const [k, v] of rule.decls) if (k.startsWith('--')) vars.set(k, v);
  return vars;
}

/** A declaration of the rules naming `selector` exactly, the last one winning. */
function declared(selector: string, property: string): string | undefined {
  let value: string | undefined;
  for (const rule of ALL.filter((r) => !r.dark && r.selectors.includes(selector))) {
    const v = rule.decls.get(property);
    if (v !== undefined) value = v;
  }
  return value;
}

function colour(value: string | undefined, vars: Map<string, string>): [number, number, number] | undefined {
  if (value === undefined || value === 'transparent') return undefined;
  const v = /^var\((--[\w-]+)\)$/.exec(value);
  if (v) return colour(vars.get(v[1] ?? ''), vars);
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = Number.parseInt(hex[1] ?? '', 16);
    return [n >> 16, (n >> 8) & 255, n & 255];
  }
  if (value === '#fff') return [255, 255, 255];
  throw new Error(`a colour the test does not read: ${value}`);
}

function contrast(a: [number, number, number], b: [number, number, number]): number {
  const lum = (c: [number, number, number]) => {
    const [r, g, bl] = c.map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const figures = (dark: boolean) => {
  const vars = variables(dark);
  const sheet = colour(declared('.palette', 'background'), vars);
  if (!sheet) throw new Error('the palette has no background');
  return CELL_STATES.map((state) => {
    const cell = `.palette-cell.${state}`;
    const fill = colour(declared(cell, 'background'), vars);
    const edge = colour(declared(cell, 'border-color'), vars);
    const ink = colour(declared(cell, 'color'), vars);
    if (!fill || !ink) throw new Error(`${cell} has no fill or no text colour`);
    // two decimals, rounded down: the figure in the test's name is never above the one checked
    const floor = (x: number) => Math.floor(x * 100) / 100;
    return {
      state,
      fill: floor(Math.max(contrast(fill, sheet), edge ? contrast(edge, sheet) : 0)),
      number: floor(contrast(ink, fill)),
    };
  });
};

describe.each([
  ['light', false],
  ['dark', true],
])('palette cells in the %s theme', (_, dark) => {
  test.each(figures(dark))('$state: fill or edge $fill:1 against the sheet, number $number:1', (f) => {
    expect(f.fill).toBeGreaterThanOrEqual(3);
    expect(f.number).toBeGreaterThanOrEqual(4.5);
  });

  test('"Mark for review" on: its words 4.5:1 on the marked fill; off: its edge 3:1 against the card', () => {
    const vars = variables(dark);
    const marked = colour('var(--marked)', vars);
    const on = colour('var(--on-marked)', vars);
    const card = colour('var(--card)', vars);
    if (!marked || !on || !card) throw new Error('a marked colour is missing');
    expect(contrast(on, marked)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(marked, card)).toBeGreaterThanOrEqual(3);
  });
});
