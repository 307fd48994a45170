/*
 * Pins down how values are turned into text on the way into storage and how that text is read back
 * as a number. The two readings differ on purpose: parseInteger accepts a numeric beginning, while
 * the comparisons demand that the whole text be a number.
 */
import { describe, expect, test } from 'vitest';
import { FakeHost } from '../testing/fake-host';
import { equalsNumber, LocalStore, lessThanNumber, parseInteger } from './store';

describe('values', () => {
  // Null becomes the four letters "null", which is not the same as an absent key, and strings are
  // kept untrimmed.
  test.each([
    [12, '12'],
    [35, '35'],
    [-7, '-7'],
    [0, '0'],
    [null, 'null'],
    ['', ''],
    ['12 ', '12 '],
  ])('%j is stored as %j', (value, text) => {
    const store = new LocalStore(new FakeHost().storage);
    store.set('questionCounterDB', value);
    expect(store.get('questionCounterDB')).toBe(text);
  });

  // Callers such as logout test for undefined, so an empty text must not be reported as absent.
  test('absent differs from empty', () => {
    const store = new LocalStore(new FakeHost().storage);
    expect(store.get('mobile')).toBeUndefined();
    store.set('mobile', '');
    expect(store.get('mobile')).toBe('');
  });

  test('look-alike keys are different keys', () => {
    const store = new LocalStore(new FakeHost().storage);
    store.set('subId', '3');
    store.set('subjectIID', '9');
    store.set('QuestionAttempt', '0,3');
    expect([store.get('subId'), store.get('subjectIID'), store.get('QuestionsAttempt')]).toEqual([
      '3',
      '9',
      undefined,
    ]);
  });

  // Each round reads the stored text and writes it back longer: "0", then "0,3", then "0,3,7".
  test('appending to a list value keeps the order', () => {
    const store = new LocalStore(new FakeHost().storage);
    store.set('QuestionAttempt', '0');
    for (const q of [3, 7]) store.set('QuestionAttempt', `${store.get('QuestionAttempt')},${q}`);
    expect(store.get('QuestionAttempt')).toBe('0,3,7');
  });

  test('clear removes every key', () => {
    const host = new FakeHost();
    const store = new LocalStore(host.storage);
    store.set('loginFlag', 2);
    store.set('token', 't');
    store.clear();
    expect(host.entries.size).toBe(0);
  });
});

describe('parsed as an integer', () => {
  // The fraction is cut off, not rounded, and a sign needs a digit after it: "-" gives undefined,
  // never NaN.
  test.each([
    ['12', 12],
    ['12.5', 12],
    ['12 ', 12],
    ['  12', 12],
    ['-7', -7],
    ['+4', 4],
    ['007', 7],
    ['x12', undefined],
    ['', undefined],
    ['-', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, n) => {
    expect(parseInteger(text)).toBe(n);
  });
});

describe('compared as a number', () => {
  // "2x" equals nothing although parseInteger would give 2. The empty text must not equal 0,
  // though Number('') is 0: an empty loginFlag would then open register-screen.
  test.each([
    ['0', 0, true],
    ['1', 1, true],
    ['2', 2, true],
    ['2', 0, false],
    [undefined, 0, false],
    ['', 0, false],
    ['abc', 0, false],
    ['2.0', 2, true],
    ['2x', 2, false],
  ])('%j equals %i: %s', (text, n, equal) => {
    expect(equalsNumber(text, n)).toBe(equal);
  });

  // The bound is strict, and an absent or empty count is not below it.
  test.each([
    ['1', true],
    ['3', true],
    ['4', false],
    ['5', false],
    [undefined, false],
    ['', false],
  ])('optTry %j below 4: %s', (text, below) => {
    expect(lessThanNumber(text, 4)).toBe(below);
  });
});
