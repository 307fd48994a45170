import { describe, expect, test } from 'vitest';
import { readAppReply } from '../core/reply';
import { FakeHost } from '../testing/fake-host';
import { testScreen } from '../testing/run';
import {
  type CardDeckState,
  capitalizeFirstLetter,
  cardHeader,
  checkA,
  detailedReportMarks,
  type Marks,
  reportCard,
} from './card';

const placed = (m: Marks | undefined) => ({ right: m?.right, wrong: m?.wrong });

describe('checkA', () => {
  // correct letter, taps in order, marks left on the card
  test.each([
    ['a', ['a'], { right: 'a' }],
    ['a', ['b'], { right: 'a', wrong: 'b' }],
    ['a', ['b', 'c'], { right: 'a', wrong: 'c' }],
    ['a', ['b', 'c', 'a'], { right: 'a' }],
    ['d', ['d', 'b'], { right: 'd', wrong: 'b' }],
    ['A', ['a'], { wrong: 'a' }],
    ['A', ['b', 'c'], { wrong: 'c' }],
    ['', ['a'], { wrong: 'a' }],
    [undefined, ['d'], { wrong: 'd' }],
  ] as const)('answer %j, taps %j', (answer, taps, marks) => {
    const screen = testScreen<CardDeckState>(new FakeHost(), { marks: new Map([['q2', { right: 'b' }]]) });
    for (const letter of taps) checkA(screen, letter, answer, 'q1');
    expect(placed(screen.state.marks.get('q1'))).toEqual(placed(marks));
    expect(screen.state.marks.get('q2')).toEqual({ right: 'b' });
  });
});

describe('detailed-report marks', () => {
  test.each([
    ['b', 'b', { right: 'b' }],
    ['b', 'c', { right: 'b', wrong: 'c' }],
    ['b', '', { right: 'b' }],
    ['b', undefined, { right: 'b' }],
    ['b', 'B', { right: 'b' }],
    ['B', 'b', { wrong: 'b' }],
    ['B', 'B', {}],
    ['', 'a', { wrong: 'a' }],
    [undefined, 'a', { wrong: 'a' }],
    [undefined, undefined, {}],
  ] as const)('answer %j, given %j', (answer, given, marks) => {
    expect(placed(detailedReportMarks(answer, given))).toEqual(placed(marks));
  });

  test('a report card carries its number in the header and its marks from the record', () => {
    const reply = readAppReply(
      '{"sCode":"success","1":{"QuestionID":"7","QuestionQuery":"unit of charge?","QuestionOrder":"4","QuestionAnswer":"c","GivenAnswer":"a"}}',
    );
    const record = reply?.records[0];
    if (!record) throw new Error('no record');
    const { card, marks } = reportCard(record);
    expect([cardHeader(card), marks]).toEqual(['4 ) Unit of charge?', { right: 'c', wrong: 'a' }]);
  });
});

describe('capitalizeFirstLetter', () => {
  test.each([
    ['ohm’s law holds', 'Ohm’s law holds'],
    ['Already upper', 'Already upper'],
    ['', ''],
    ['3 phases', '3 phases'],
    [' leading space', ' leading space'],
    ['élan vital', 'Élan vital'],
    ['straße', 'Straße'],
    ['𐐨𐐩 deseret', '𐐀𐐩 deseret'],
    // symbols keep their case: a Greek letter, a lone letter
    ['π/6', 'π/6'],
    ['5π/4', '5π/4'],
    ['ωt + φ', 'ωt + φ'],
    ['x = 2', 'x = 2'],
    ['v', 'v'],
    ['a) both', 'a) both'],
    ['force', 'Force'],
    ['it is', 'It is'],
  ])('%j gives %j', (text, shown) => {
    expect(capitalizeFirstLetter(text)).toBe(shown);
  });
});
