// A JSON reader that keeps the order of an object's members as they stand in the text.
// JSON.parse cannot: it enumerates integer-like names first, whatever the text says.

export type Json = null | boolean | JsonNumber | string | Json[] | JsonObject;

/** A number as it stands in the text, so that 12.50 is stored as "12.50", not "12.5". */
export class JsonNumber {
  constructor(readonly text: string) {}

  /**
   * Converts on each access and may lose what the text keeps: "12.50" gives 12.5, and digits
   * beyond a double's precision are rounded.
   */
  get value(): number {
    return Number(this.text);
  }
}
/**
 * A Map iterates in insertion order whatever the names look like; a plain object would move
 * integer-like names to the front.
 */
export type JsonObject = Map<string, Json>;

export class JsonSyntaxError extends Error {}

/**
 * The inner functions share one cursor, i: each takes up its token where i stands and leaves i
 * just past it. The first failure throws, so no partial value is returned.
 */
export function readJson(text: string): Json {
  let i = 0;
  // Typed never so that `return fail(...)` fits any return type. The position is where the cursor
  // stands by then: "\x" is reported at 3, after the escape letter.
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at ${i}`);
  };
  const space = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
      else break;
    }
  };
  // Tests a prefix only: for nulls it returns null, and the s left over is refused by the check
  // that follows the value.
  const literal = (word: string, value: Json): Json => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('unexpected token');
  };
  const string = (): string => {
    i++; // opening quote
    let out = '';
    // Marks the first character not yet copied. Plain runs are copied as one slice when a quote or
    // a backslash ends them.
    let start = i;
    for (;;) {
      // Without this check an open string would loop forever: charCodeAt past the end gives NaN,
      // which matches no test below.
      if (i >= text.length) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c === 0x5c) {
        out += text.slice(start, i);
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"':
          case '\\':
          case '/':
            out += e;
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            // A slice cut short by the end of the text fails here too. parseInt alone would read
            // 12g4 as 0x12.
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
            // Gives one UTF-16 unit per escape; the two halves of a surrogate pair join up by
            // standing next to each other in out.
            out += String.fromCharCode(Number.parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            fail('bad escape');
        }
        start = i;
      } else {
        i++;
      }
    }
  };
  // The y flag ties the match to lastIndex, so a number further on is not picked up. Of 01 only
  // the 0 matches, and the leftover 1 is refused by the next check.
  const numberPattern = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const number = (): JsonNumber => {
    numberPattern.lastIndex = i;
    const m = numberPattern.exec(text);
    if (!m) return fail('bad number');
    i += m[0].length;
    return new JsonNumber(m[0]);
  };
  const value = (depth: number): Json => {
    // Bounds the recursion: depth 64 is still read, depth 65 throws.
    if (depth > 64) fail('nested too deeply');
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: JsonObject = new Map();
      space();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        space();
        if (text[i] !== '"') fail('expected member name');
        const name = string();
        space();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        obj.set(name, value(depth + 1));
        space();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const arr: Json[] = [];
      space();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        // A value must follow each comma: in [1,] the ] falls through to number, which refuses it.
        arr.push(value(depth + 1));
        space();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true', true);
    if (c === 'f') return literal('false', false);
    if (c === 'n') return literal('null', null);
    // Anything else ends here, the end of the text included, so an empty text fails as a bad
    // number at 0.
    return number();
  };
  const result = value(0);
  space();
  if (i !== text.length) fail('trailing text');
  return result;
}

export function isObject(v: Json | undefined): v is JsonObject {
  return v instanceof Map;
}

/** A member as the app stores or shows it: a null becomes "null", absent stays absent. */
export function textOf(v: Json | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (v === null) return 'null';
  if (typeof v === 'string') return v;
  if (v instanceof JsonNumber) return v.text;
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

/**
 * Leading zeros and signs do not match, so 02 and -3 count as ordinary names.
 */
const WHOLE_NAME = /^(0|[1-9]\d*)$/;

/**
 * Without leading zeros the longer name is the larger number, and at equal length character order
 * is numeric order. 2 against 10 gives 1 - 2 = -1. No conversion to a double, so very long names
 * still compare exactly.
 */
function compareWholeNames(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The members to visit as records: whole-number names first in rising numeric order,
 * then every other name in text order. Non-object members are not records.
 */
export function recordsOf(obj: JsonObject, skip: readonly string[]): JsonObject[] {
  const whole: [string, JsonObject][] = [];
  const other: JsonObject[] = [];
  for (const [name, v] of obj) {
    if (skip.includes(name) || !isObject(v)) continue;
    if (WHOLE_NAME.test(name)) whole.push([name, v]);
    else other.push(v);
  }
  whole.sort((x, y) => compareWholeNames(x[0], y[0]));
  return [...whole.map(([, v]) => v), ...other];
}

/** A list member (quote, theme) visited in its own order; an object is visited as records. */
export function listOf(v: Json | undefined): JsonObject[] {
  if (Array.isArray(v)) return v.filter(isObject);
  if (isObject(v)) return recordsOf(v, []);
  return [];
}
