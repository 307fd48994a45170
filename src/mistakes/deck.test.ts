import { describe, expect, test } from 'vitest';
import { readAppReply } from '../core/reply';
import { LocalStore } from '../core/store';
import { FakeHost } from '../testing/fake-host';
import { dueRecord, mistakesReply } from '../testing/fixtures';
import { dueCard, forgetCard, keepDeck, nextDueText, readDeck } from './deck';
import * as mistakesTexts from './texts';

const cardsOf = (records: object[]) =>
  (readAppReply(mistakesReply(records), ['DueToday'])?.records ?? []).map(dueCard);

describe('the kept deck', () => {
  test('reads back as it was fetched, pictures and maths included', () => {
    const rich = {
      ...dueRecord(2, 7),
      QuestionPictures: {
        QuestionOptTwo: { src: 'http://127.0.0.1/p.png', alt: 'a gear', width: 40, height: 30 },
      },
      QuestionMath: { QuestionQuery: ['Find ', { math: '<math><mi>x</mi></math>' }] },
    };
    const fetched = cardsOf([dueRecord(1, 5), rich]);
    const store = new LocalStore(new FakeHost().storage);
    keepDeck(store, fetched);
    expect(readDeck(store.get('mistakesDeck'))).toEqual(fetched);
    expect(fetched[1]?.card.pictures?.[2]?.alt).toBe('a gear');
  });

  test.each([
    ['never fetched', undefined, undefined],
    ['not JSON', '[', undefined],
    ['empty', '[]', []],
    ['a card without its options', JSON.stringify([{ id: 'q1', query: 'q', due: 1 }]), []],
    ['three options', JSON.stringify([{ id: 'q1', query: 'q', options: ['a', 'b', 'c'], due: 1 }]), []],
    [
      'a due that is not a number',
      JSON.stringify([{ id: 'q1', query: 'q', options: ['a', 'b', 'c', 'd'], due: '1' }]),
      [],
    ],
    [
      'a good card',
      JSON.stringify([{ id: 'q1', query: 'q', options: ['a', 'b', 'c', 'd'], answer: 'b', due: 1 }]),
      ['q1'],
    ],
  ])('%s', (_, text, ids) => {
    expect(readDeck(text)?.map((d) => d.card.id)).toEqual(ids);
  });

  test("a card answered leaves it and today's count, which never goes below none", () => {
    const store = new LocalStore(new FakeHost().storage);
    keepDeck(store, cardsOf([dueRecord(1, 5), dueRecord(2, 6)]));
    store.set('mistakesDue', 1);
    forgetCard(store, 'q1');
    forgetCard(store, 'q9');
    expect([readDeck(store.get('mistakesDeck'))?.map((d) => d.card.id), store.get('mistakesDue')]).toEqual([
      ['q2'],
      '0',
    ]);
  });
});

describe('when the next one is due', () => {
  // The end of Wednesday 3 March 2027 on the phone
  const dayEnd = new Date(2027, 2, 4).getTime();
  test.each([
    ['none at all', undefined, mistakesTexts.noCards],
    ['tonight (a kept deck from before)', new Date(2027, 2, 3, 23).getTime(), 'Next one due later today'],
    ['just after midnight', new Date(2027, 2, 4, 0, 1).getTime(), 'Next one due tomorrow'],
    ['late tomorrow', new Date(2027, 2, 4, 23, 59).getTime(), 'Next one due tomorrow'],
    ['on Friday', new Date(2027, 2, 5, 8).getTime(), 'Next one due on Friday'],
    ['next Tuesday', new Date(2027, 2, 9, 8).getTime(), 'Next one due on Tuesday'],
    ['a week on', new Date(2027, 2, 10, 8).getTime(), 'Next one due on 10 March'],
    ['into April', new Date(2027, 3, 2, 8).getTime(), 'Next one due on 2 April'],
  ])('%s', (_, nextDue, text) => {
    expect(nextDueText(nextDue, dayEnd)).toBe(text);
  });

  test('across a clock change, days are counted by the calendar', () => {
    // Whatever the zone the tests run in, a due 6 calendar days on is a weekday, 7 is a date.
    const end = new Date(2027, 9, 27).getTime();
    expect(nextDueText(new Date(2027, 10, 1, 23, 30).getTime(), end)).toBe('Next one due on Monday');
    expect(nextDueText(new Date(2027, 10, 2, 0, 30).getTime(), end)).toBe('Next one due on 2 November');
  });
});
