/*
 * Pins down the JSON reader and the helpers that turn its values into stored text and record
 * lists. Accepted texts go through plain, which flattens them into arrays and strings, so that
 * member order and the spelling of numbers take part in the comparison. Refused texts must throw
 * the reader's own error class. The later groups pass parsed values on to textOf, recordsOf and
 * listOf and compare the member texts that come out.
 */
import { describe, expect, test } from 'vitest';
import { type Json, JsonNumber, JsonSyntaxError, listOf, readJson, recordsOf, textOf } from './json';

/** A value as plain data: objects as lists of [name, value] in their order, numbers as their text. */
function plain(v: Json): unknown {
  // The # keeps a number apart from a string of the same characters: 12 gives "#12", while "12"
  // stays "12".
  if (v instanceof JsonNumber) return `#${v.text}`;
  // Spreading a Map gives its entries in insertion order. An empty object therefore flattens to
  // [], just as an empty list does.
  if (v instanceof Map) return [...v].map(([name, member]) => [name, plain(member)]);
  if (Array.isArray(v)) return v.map(plain);
  return v;
}

describe('reading', () => {
  test.each([
    ['null', null],
    ['true', true],
    [' false ', false],
    ['"text"', 'text'],
    ['""', ''],
    ['0', '#0'],
    ['-12.50e+3', '#-12.50e+3'],
    ['[]', []],
    ['[1, "a", null, [true]]', ['#1', 'a', null, [true]]],
    ['{}', []],
    [
      '\t{ "a" : 1 ,\r\n "b":[ ] }\n',
      [
        ['a', '#1'],
        ['b', []],
      ],
    ],
    // member order as written, whole-number names included (JSON.parse would put them first)
    [
      '{"b":1,"10":2,"2":3,"a":4}',
      [
        ['b', '#1'],
        ['10', '#2'],
        ['2', '#3'],
        ['a', '#4'],
      ],
    ],
    [
      '{"x":{"2":"y","1":"z"}}',
      [
        [
          'x',
          [
            ['2', 'y'],
            ['1', 'z'],
          ],
        ],
      ],
    ],
    // a repeated name keeps its first place and its last value, as JSON.parse keeps the value
    [
      '{"a":1,"b":2,"a":3}',
      [
        ['a', '#3'],
        ['b', '#2'],
      ],
    ],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u0041"', 'éA'],
    // a character outside the basic plane, written as its two halves
    ['"\\ud83d\\ude00"', '😀'],
    ['"पाठ π"', 'पाठ π'],
  ])('%s', (text, value) => {
    expect(plain(readJson(text))).toEqual(value);
  });

  test.each([
    ['', 'nothing'],
    ['   ', 'only blanks'],
    ['{', 'an object left open'],
    ['{"a"}', 'a member without a value'],
    ['{"a":1,}', 'a comma before the end'],
    ['{a:1}', 'an unquoted name'],
    ["{'a':1}", 'single quotes'],
    ['[1,]', 'a list ending in a comma'],
    ['[1 2]', 'list items without a comma'],
    ['"abc', 'a string left open'],
    ['"a\nb"', 'a raw line break in a string'],
    ['"\\x"', 'an unknown escape'],
    ['"\\u12g4"', 'a short unicode escape'],
    ['01', 'a leading zero'],
    ['1.', 'a point without digits'],
    ['-', 'a lone minus'],
    ['+1', 'a plus sign'],
    ['NaN', 'not a number'],
    ['tru', 'a cut literal'],
    ['nulls', 'a literal running on'],
    ['{} {}', 'two values'],
    ['<html>', 'a web page'],
  ])('%j is refused: %s', (text) => {
    // Checks the class only, so the wording and position in the message are free to change.
    expect(() => readJson(text)).toThrow(JsonSyntaxError);
  });

  test('nesting stops at 64 levels instead of running out of stack', () => {
    // The outermost list is read at depth 0, so the 64th sits at depth 63; being empty, it reads
    // no value below itself.
    expect(() => readJson(`${'['.repeat(64)}${']'.repeat(64)}`)).not.toThrow();
    // The reader calls itself once per level. Its depth check has to throw long before 100,000
    // calls, or the engine's RangeError would come out instead of this class.
    expect(() => readJson(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toThrow(JsonSyntaxError);
  });
});

describe('members as the app stores them', () => {
  test.each([
    ['"x"', 'x'],
    ['12.50', '12.50'],
    ['null', 'null'],
    ['true', 'true'],
    ['[1]', undefined],
    ['{"a":1}', undefined],
  ])('%s reads as %j', (text, stored) => {
    expect(textOf(readJson(text))).toBe(stored);
  });

  test('an absent member stays absent', () => {
    expect(textOf(undefined)).toBeUndefined();
  });
});

describe('records', () => {
  const names = (records: readonly Map<string, Json>[]) => records.map((r) => textOf(r.get('n')));

  test('whole-number names first in rising order, then the others as they stand in the text; the rest skipped', () => {
    const reply = readJson(
      '{"sCode":"success","b":{"n":"b"},"10":{"n":"10"},"2":{"n":"2"},"a":{"n":"a"},' +
        '"02":{"n":"02"},"x":5,"9":"nine","1":{"n":"1"}}',
    ) as Map<string, Json>;
    // x and 9 hold no objects and drop out. 02 has a leading zero, so it counts as an ordinary
    // name and keeps its place after a.
    expect(names(recordsOf(reply, ['sCode']))).toEqual(['1', '2', '10', 'b', 'a', '02']);
  });

  test.each([
    ['a list, in its order', '[{"n":"2"},7,{"n":"1"}]', ['2', '1']],
    ['an object, as records', '{"2":{"n":"2"},"1":{"n":"1"}}', ['1', '2']],
    ['anything else, empty', '"none"', []],
  ])('listOf %s', (_what, text, expected) => {
    expect(names(listOf(readJson(text)))).toEqual(expected);
  });
});
