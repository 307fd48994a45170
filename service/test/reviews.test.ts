/*
 * Runs the service against a clock the tests move by hand and checks how answers turn into review
 * cards. Answers go in through exams or practice calls; the stored card is then read by SQL and
 * compared with the one ts-fsrs gives for the same ratings at the same times. Later groups check
 * what the deck and progress replies make of those cards, what account deletion removes, and that
 * two nodes sharing a database do not rate twice. Since expected dates come from the clock, the
 * order of moving it, answering and closing an exam matters throughout.
 */
import { type Card, createEmptyCard, fsrs, generatorParameters, Rating } from 'ts-fsrs';
import { describe, expect, test } from 'vitest';
import { EXAM_ANSWER_WINDOW_MS } from '../src/db/store/exams';
import {
  type Field,
  onPostgres,
  records,
  type Student,
  sitExam,
  startService,
  type TestService,
  wrongOf,
} from './helpers';

/** An exam of `size` questions (five by default: a card for each is easy to follow). */
const sit = (svc: TestService, s: Student, size = 5, subId = '2') => sitExam(svc, s, subId, size);

/**
 * Clock readings, due dates and tap times are all epoch milliseconds, so they can be added to and
 * compared with these directly.
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/** ts-fsrs itself, set as the service says it schedules: the reference every card is checked against. */
function reference(retention = 0.9, maximumInterval = 365) {
  // Fuzz would add randomness to the intervals and make exact comparison impossible. With
  // short-term steps off, intervals are whole days, so a first Again comes due a day later rather
  // than minutes later.
  const f = fsrs(
    generatorParameters({
      request_retention: retention,
      maximum_interval: maximumInterval,
      enable_short_term: false,
      enable_fuzz: false,
    }),
  );
  // Replays the entire history from an empty card on each call, so entries must be in time order.
  // A test can push one more rating and call it again without carrying a card over.
  return (history: ReadonlyArray<readonly [Rating.Again | Rating.Hard | Rating.Good, number]>): Card => {
    // The empty card is dated at the first review, so no time passes before it. An empty history
    // gives an unreviewed card dated at the epoch.
    let card = createEmptyCard(new Date(history[0]?.[1] ?? 0));
    for (const [rating, at] of history) card = f.next(card, new Date(at), rating).card;
    return card;
  };
}

/**
 * Columns read straight from the table. The values go through numbers() or Number() before they
 * are compared with computed ones, so the declared types are not relied on there. last_review is
 * null on a card with no review.
 */
interface CardSeen {
  due: number;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
}

/**
 * Gives undefined when the student has no card for the question, which several tests use as proof
 * that nothing was rated. Ids travel as strings in calls but are bound as numbers here.
 */
const cardOf = (svc: TestService, s: Student, questionId: number | string) =>
  svc.get<CardSeen>(
    `SELECT due, stability, difficulty, scheduled_days, reps, lapses, state, last_review FROM review_cards
     WHERE user_id = ? AND question_id = ?`,
    Number(s.userid),
    Number(questionId),
  );

/**
 * Brings a ts-fsrs card to the shape of a stored row: dates become milliseconds and a missing
 * last_review becomes null. Only the fields listed here take part in the comparisons.
 */
const asSeen = (c: Card) => ({
  due: c.due.getTime(),
  stability: c.stability,
  difficulty: c.difficulty,
  scheduled_days: c.scheduled_days,
  reps: c.reps,
  lapses: c.lapses,
  state: c.state,
  last_review: c.last_review?.getTime() ?? null,
});

/**
 * Null is kept as it is because Number(null) would be 0, a real time. A missing card stays
 * undefined, so comparing it with an expected card fails.
 */
const numbers = (c: CardSeen | undefined) =>
  c && Object.fromEntries(Object.entries(c).map(([k, v]) => [k, v === null ? null : Number(v)]));

/** Practice questions of one subject with their keys, in the bank's order. */
async function practiceQuestions(svc: TestService, subjectId = 1, count = 6) {
  // Exam-only and retired questions are left out. LIMIT is a ceiling, so fewer rows may come back,
  // which is why callers check the questions they destructure before using them.
  const rows = await svc.all<{ id: number; answer: string; chapter_id: number }>(
    `SELECT q.id, q.answer, q.chapter_id FROM questions q JOIN chapters c ON c.id = q.chapter_id
     WHERE c.subject_id = ? AND q.serves <> 'exam' AND q.retired_at IS NULL ORDER BY c.sort, c.id, q.position LIMIT ?`,
    subjectId,
    count,
  );
  return rows.map((r) => ({
    id: String(r.id),
    right: r.answer,
    wrong: wrongOf(r.answer),
    chapter: r.chapter_id,
  }));
}

/**
 * Shared by all tests here, so generated ids never repeat within a run. The six trailing x's bring
 * even the first id, ans-1-xxxxxx, to 12 characters; ans-1 alone would have 5, and the service
 * refuses an id of 7.
 */
let answers = 0;
/** A practice answer as the outbox sends it; a new AnsID unless one is given. */
const practise = (
  svc: TestService,
  s: Student,
  qid: string,
  letter: string,
  more: readonly Field[] = [],
  ansId = `ans-${++answers}-${'x'.repeat(6)}`,
) => svc.call(s, 'PracticeAns', [['Qid', qid], ['selectOpt', letter], ['AnsID', ansId], ...more]);

/**
 * When dayEnd is undefined the field is left out of the call altogether, which leaves the service
 * to apply its own default. Sending an empty or zero value would test something else.
 */
const mistakes = (svc: TestService, s: Student, limit = 50, dayEnd?: number) =>
  svc.call(s, 'fetchMistakes', [
    ['limit', String(limit)],
    ...(dayEnd === undefined ? [] : ([['dayEnd', String(dayEnd)]] as Field[])),
  ]);

const cardsOf = async (svc: TestService, s: Student) =>
  (
    await svc.all<{ question_id: number }>(
      'SELECT question_id FROM review_cards WHERE user_id = ? ORDER BY question_id',
      Number(s.userid),
    )
  ).map((r) => String(r.question_id));

/**
 * Matches the numeric ORDER BY of cardsOf: a plain string sort would put '10' before '9'. The
 * spread copies the list, so the caller's array keeps its order.
 */
const sorted = (ids: readonly string[]) => [...ids].sort((a, b) => Number(a) - Number(b));

describe('an exam makes and rates cards when it closes', () => {
  type Exam = Awaited<ReturnType<typeof sit>>;
  // Each row holds a way to close the exam and the time its ratings should carry, counted from the
  // exam's start. A 0 means the clock reading at the moment of closing.
  test.each<[string, (svc: TestService, s: Student, exam: Exam) => Promise<unknown>, number]>([
    ['its report is read', (_svc, _s, exam) => exam.report(), 0],
    [
      'its detailed report is read',
      (svc, s, exam) => svc.call(s, 'fetchDeatailedExamReport', [['ExamID', exam.examId]]),
      0,
    ],
    ['the student starts another', (svc, s) => sit(svc, s, 5, '3'), 0],
    [
      'its time is over when the deck is read',
      async (svc, s) => {
        // Ten minutes have already passed since the start, so the deck is read 1 hour 10 minutes
        // after the window ended. A rating dated at the read would therefore differ from the
        // expected one.
        svc.clock.now += EXAM_ANSWER_WINDOW_MS + HOUR;
        return mistakes(svc, s);
      },
      // Its answers count when the last of them could have come, not when the deck was read.
      EXAM_ANSWER_WINDOW_MS,
    ],
    [
      'its time is over when the leaderboard is read',
      async (svc, s) => {
        svc.clock.now += EXAM_ANSWER_WINDOW_MS + 3 * HOUR;
        return svc.call(s, 'fetchLeader');
      },
      EXAM_ANSWER_WINDOW_MS,
    ],
  ])(
    'when %s: wrong and skipped ones rated Again, right ones left without a card, once',
    async (_how, close, after) => {
      const svc = await startService();
      const s = await svc.newStudent('Esha Exam');
      // Read before the exam begins, because the rows that let the time run out count their
      // expected close from here.
      const started = svc.clock.now;
      const exam = await sit(svc, s);
      // Two questions will be answered right and two wrong; the fifth is left unanswered to stand
      // for a skipped one.
      const [r1, r2, w1, w2] = exam.questions;
      if (!r1 || !r2 || !w1 || !w2 || exam.questions.length !== 5) throw new Error('a short exam');
      // Puts ten minutes between start and close, so a card dated from the start of the exam would
      // not match.
      svc.clock.now += 10 * 60 * 1000;
      for (const q of [r1, r2]) await exam.answer(q, q.right);
      for (const q of [w1, w2]) await exam.answer(q, q.wrong);
      const skipped = exam.questions[4]?.id ?? '';
      // Has to be worked out before close() runs, since some of the closing functions move the
      // clock themselves.
      const closedAt = after === 0 ? svc.clock.now : started + after;
      await close(svc, s, exam);
      expect(await cardsOf(svc, s)).toEqual(sorted([w1.id, w2.id, skipped]));
      // One Again on an empty card. A second rating would raise reps and so break the equality,
      // which makes this the check for "once" as well.
      const expected = asSeen(reference()([[Rating.Again, closedAt]]));
      for (const id of [w1.id, w2.id, skipped]) expect(numbers(await cardOf(svc, s, id))).toEqual(expected);
      // Closed is closed: reading its report again a day later rates nothing again.
      svc.clock.now += DAY;
      await exam.report();
      await svc.call(s, 'fetchDeatailedExamReport', [['ExamID', exam.examId]]);
      for (const id of [w1.id, w2.id, skipped]) expect(numbers(await cardOf(svc, s, id))).toEqual(expected);
    },
  );

  test('a carded question answered in an exam is rated with its final answer, and hidden while the exam runs', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Kiran Card');
    const exam = await sit(svc, s, 3);
    const [good, again] = exam.questions;
    if (!good || !again) throw new Error('a short exam');
    // Both carded by practice while the exam runs (a question of both kinds can be practised).
    const t0 = svc.clock.now;
    // Gives both questions an Again at t0. The third question is not practised, so its first card
    // can only come from the exam's close.
    for (const q of [good, again])
      expect(await practise(svc, s, q.id, q.wrong)).toEqual({ sCode: 'success' });
    // Due within the day, yet the deck never shows a running exam's question (its key would show).
    expect(await mistakes(svc, s, 50, t0 + 36 * HOUR)).toEqual({ sCode: 'success', DueToday: 0 });
    // Sets the close apart from t0, so the two ratings in each expected history carry different
    // times.
    svc.clock.now += 5 * 60 * 1000;
    // The last answer is the one rated: first wrong, then right.
    await exam.answer(good, good.wrong);
    // Were the first answer rated instead, this card would get a second Again and fail the
    // comparison with Again then Good below.
    await exam.answer(good, good.right);
    await exam.answer(again, again.wrong);
    const closedAt = svc.clock.now;
    await exam.report();
    const ref = reference();
    expect(numbers(await cardOf(svc, s, good.id))).toEqual(
      asSeen(
        ref([
          [Rating.Again, t0],
          [Rating.Good, closedAt],
        ]),
      ),
    );
    expect(numbers(await cardOf(svc, s, again.id))).toEqual(
      asSeen(
        ref([
          [Rating.Again, t0],
          [Rating.Again, closedAt],
        ]),
      ),
    );
    // Closed, its questions are in the deck again: the one answered wrong and the one skipped.
    const skipped = exam.questions[2]?.id;
    // Both were last rated Again at closedAt and fall due a day later, inside the 36 hours asked
    // for, so the expected order comes down to question id. The one rated Good is due later and
    // stays out.
    expect(records(await mistakes(svc, s, 50, closedAt + 36 * HOUR)).map((r) => r.QuestionID)).toEqual(
      sorted([again.id, skipped ?? '']),
    );
  });
});

describe('practice answers rate cards as ts-fsrs does on the same history', () => {
  // The pairs change the request sent to the service and the reference alike. The last one has a
  // cap of 10 days, so the longest interval has to be passed through too, not just the retention.
  test.each([
    [0.9, 365],
    [0.8, 365],
    [0.95, 10],
  ])('desired retention %s, longest interval %s days', async (retention, maximumIntervalDays) => {
    const svc = await startService({ reviews: { retention, maximumIntervalDays } });
    const s = await svc.newStudent('Rhea Rate');
    const [q, known] = await practiceQuestions(svc);
    if (!q || !known) throw new Error('no questions');
    // A right answer to a question without a card makes none.
    await practise(svc, s, known.id, known.right);
    expect(await cardOf(svc, s, known.id)).toBeUndefined();
    // Days count from the start, not from the previous step: 1.5 then 4 leaves a gap of 2.5 days.
    // A right answer should rate Good, or Hard when marked not sure; a wrong one rates Again
    // either way.
    const steps: Array<
      [letter: string, notSure: boolean, rating: Rating.Again | Rating.Hard | Rating.Good, days: number]
    > = [
      [q.wrong, false, Rating.Again, 0],
      [q.right, false, Rating.Good, 1.5],
      [q.right, true, Rating.Hard, 4],
      [q.wrong, false, Rating.Again, 9],
      // "not sure" on a wrong answer is still a wrong answer.
      [q.wrong, true, Rating.Again, 10],
      [q.right, false, Rating.Good, 13],
      [q.right, false, Rating.Good, 30],
    ];
    const start = svc.clock.now;
    const history: Array<[Rating.Again | Rating.Hard | Rating.Good, number]> = [];
    const ref = reference(retention, maximumIntervalDays);
    for (const [letter, notSure, rating, days] of steps) {
      svc.clock.now = start + days * DAY;
      // Pushed before the check, so the reference replays everything up to and including this
      // answer. Comparing after each step shows which rating first went astray.
      history.push([rating, svc.clock.now]);
      expect(await practise(svc, s, q.id, letter, notSure ? [['NotSure', '1']] : [])).toEqual({
        sCode: 'success',
      });
      expect(numbers(await cardOf(svc, s, q.id))).toEqual(asSeen(ref(history)));
    }
    const card = await cardOf(svc, s, q.id);
    // Holds the cap on its own, independently of the reference: with the third pair no interval
    // may exceed 10 days.
    expect(Number(card?.scheduled_days)).toBeLessThanOrEqual(maximumIntervalDays);
  });

  test('the phone’s tap time counts, kept within 14 days, never ahead and never before the last review', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Tara Time');
    const [q] = await practiceQuestions(svc);
    if (!q) throw new Error('no questions');
    const t0 = svc.clock.now;
    const at = (ansId: string) =>
      svc.get<{ answered_at: number }>('SELECT answered_at FROM practice_answers WHERE ans_id = ?', ansId);
    // The clock stays at t0 during the loop, so all limits are measured from there: 20 days ago
    // becomes 14 days ago, 2 hours ago is kept, and 5 hours ahead becomes t0. The kept times rise
    // from row to row, so none of them falls before the card's last review.
    const cases: Array<[sent: number, kept: number]> = [
      [t0 - 20 * DAY, t0 - 14 * DAY],
      [t0 - 2 * HOUR, t0 - 2 * HOUR],
      [t0 + 5 * HOUR, t0],
    ];
    const ref = reference();
    const history: Array<[Rating.Again | Rating.Hard | Rating.Good, number]> = [];
    for (const [i, [sent, kept]] of cases.entries()) {
      const ansId = `timed-answer-${i}`;
      await practise(svc, s, q.id, q.wrong, [['AnsweredAt', String(sent)]], ansId);
      expect(Number((await at(ansId))?.answered_at)).toBe(kept);
      history.push([Rating.Again, kept]);
      expect(numbers(await cardOf(svc, s, q.id))).toEqual(asSeen(ref(history)));
    }
    // Tapped before the last review (it waited in an outbox): rated as of that review.
    await practise(svc, s, q.id, q.right, [['AnsweredAt', String(t0 - DAY)]], 'late-answer-1');
    // The last review was at t0, from the tap sent as 5 hours ahead. This tap is a day older, so
    // the Good is expected at t0, with no time passed since that review.
    history.push([Rating.Good, t0]);
    expect(numbers(await cardOf(svc, s, q.id))).toEqual(asSeen(ref(history)));
  });

  test('an answer sent again is recorded and rated once; a retired question records the answer and rates nothing', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Ira Idem');
    const [q, retired] = await practiceQuestions(svc);
    if (!q || !retired) throw new Error('no questions');
    const t0 = svc.clock.now;
    // The clock moves an hour after each send, so a repeat that was rated would change both reps
    // and last_review. The card must still show a single Again at t0.
    for (let i = 0; i < 3; i++) {
      expect(await practise(svc, s, q.id, q.wrong, [], 'same-answer-id')).toEqual({ sCode: 'success' });
      svc.clock.now += HOUR;
    }
    // The same id with another letter is still the answer first recorded.
    expect(await practise(svc, s, q.id, q.right, [], 'same-answer-id')).toEqual({ sCode: 'success' });
    expect(await svc.all('SELECT ans_id, chosen FROM practice_answers')).toEqual([
      { ans_id: 'same-answer-id', chosen: q.wrong },
    ]);
    expect(numbers(await cardOf(svc, s, q.id))).toEqual(asSeen(reference()([[Rating.Again, t0]])));
    // Another student's answer of the same id is theirs.
    const other = await svc.newStudent('Omar Other');
    // An answer id is unique per student, not across the service. If it were shared, this call
    // would count as a repeat and leave the second student without a card.
    await practise(svc, other, q.id, q.wrong, [], 'same-answer-id');
    expect(await cardOf(svc, other, q.id)).toBeDefined();

    // Retired only after it was picked, because practiceQuestions skips retired questions. The
    // wrong letter sent next would otherwise have made a card, so its absence shows that
    // retirement stopped the rating.
    await svc.run('UPDATE questions SET retired_at = ? WHERE id = ?', svc.clock.now, Number(retired.id));
    expect(await practise(svc, s, retired.id, retired.wrong, [], 'retired-answer')).toEqual({
      sCode: 'success',
    });
    expect(await svc.get('SELECT chosen FROM practice_answers WHERE ans_id = ?', 'retired-answer')).toEqual({
      chosen: retired.wrong,
    });
    expect(await cardOf(svc, s, retired.id)).toBeUndefined();
  });

  // Each row spoils one thing and keeps the other fields acceptable, so a refusal can be put down
  // to that field. The id lengths 7 and 65 lie just outside the accepted 8 to 64.
  test.each<[string, Field[]]>([
    [
      'an unknown question',
      [
        ['Qid', '999999'],
        ['selectOpt', 'a'],
        ['AnsID', 'abcdefgh'],
      ],
    ],
    [
      'a question id that is no id',
      [
        ['Qid', '01'],
        ['selectOpt', 'a'],
        ['AnsID', 'abcdefgh'],
      ],
    ],
    [
      'a fifth option',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'e'],
        ['AnsID', 'abcdefgh'],
      ],
    ],
    [
      'an answer id of 7 characters',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'a'],
        ['AnsID', 'abcdefg'],
      ],
    ],
    [
      'an answer id of 65 characters',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'a'],
        ['AnsID', 'a'.repeat(65)],
      ],
    ],
    [
      'an answer id with a dot',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'a'],
        ['AnsID', 'abcd.efgh'],
      ],
    ],
    [
      'not sure as a word',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'a'],
        ['AnsID', 'abcdefgh'],
        ['NotSure', 'yes'],
      ],
    ],
    [
      'a tap time in words',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'a'],
        ['AnsID', 'abcdefgh'],
        ['AnsweredAt', 'today'],
      ],
    ],
    [
      'a negative tap time',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'a'],
        ['AnsID', 'abcdefgh'],
        ['AnsweredAt', '-5'],
      ],
    ],
    [
      'an unknown origin',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'a'],
        ['AnsID', 'abcdefgh'],
        ['From', 'exam'],
      ],
    ],
    [
      'no answer id',
      [
        ['Qid', 'Q'],
        ['selectOpt', 'a'],
      ],
    ],
  ])('refused, recording nothing: %s', async (_name, fields) => {
    const svc = await startService();
    const s = await svc.newStudent('Fay Field');
    const [q] = await practiceQuestions(svc);
    // Swaps the letter Q for a real question id, which is known only once the service has started.
    // Rows that test the question id itself carry their own value and pass through unchanged.
    const sent = fields.map(([n, v]): Field => [n, v === 'Q' ? String(q?.id) : v]);
    expect(await svc.call(s, 'PracticeAns', sent)).toEqual({ sCode: 'failed' });
    expect(await svc.all('SELECT id FROM practice_answers')).toEqual([]);
  });

  test('the accepted shapes of the optional fields', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Gia Good');
    const [q] = await practiceQuestions(svc);
    if (!q) throw new Error('no questions');
    // The ids cover both length limits, 64 and 8 characters, and the use of underscore, hyphen,
    // digits and both letter cases.
    const cases: Field[][] = [
      [['AnsID', 'A'.repeat(64)]],
      [
        ['AnsID', 'a_b-C_9z'],
        ['NotSure', '0'],
        ['From', 'practice'],
      ],
      [
        ['AnsID', 'from-mistakes'],
        ['NotSure', '1'],
        ['From', 'mistakes'],
        ['AnsweredAt', String(svc.clock.now)],
      ],
    ];
    for (const more of cases) {
      expect(await svc.call(s, 'PracticeAns', [['Qid', q.id], ['selectOpt', q.right], ...more])).toEqual({
        sCode: 'success',
      });
    }
    // Rows come back in the order sent. Leaving NotSure out is stored as 0, the same as sending 0,
    // while leaving From out is stored as null.
    expect(await svc.all('SELECT not_sure, source FROM practice_answers ORDER BY id')).toEqual([
      { not_sure: 0, source: null },
      { not_sure: 0, source: 'practice' },
      { not_sure: 1, source: 'mistakes' },
    ]);
  });
});

describe('fetchMistakes: the due cards, earliest first', () => {
  /** Cards made by wrong answers an hour apart: due a day after each, in that order. */
  async function deck(svc: TestService, s: Student, count: number) {
    // Returns the questions in answering order, which is also due order. The clock ends one hour
    // past the last answer, so callers that need the original time must keep it beforehand and set
    // it back.
    const qs = await practiceQuestions(svc, 1, count);
    for (const q of qs) {
      await practise(svc, s, q.id, q.wrong);
      svc.clock.now += HOUR;
    }
    return qs;
  }

  test('records in due order with the key, Due and Lapses; counts, the limit and the next card after today', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Dev Due');
    const t0 = svc.clock.now;
    const qs = await deck(svc, s, 4);
    const [first, second, third, fourth] = qs;
    if (!first || !second || !third || !fourth) throw new Error('no questions');
    // The first answered right a day and a half later: Good, due well after the others.
    svc.clock.now = t0 + 1.5 * DAY;
    // The four cards were due 24, 25, 26 and 27 hours after t0, so at 36 hours all are overdue.
    // This Good moves the first out and leaves three due.
    await practise(svc, s, first.id, first.right);
    const now = svc.clock.now;
    const due = (q: { id: string }) => cardOf(svc, s, q.id).then((c) => Number(c?.due));
    const dueFirst = await due(first);
    // Makes sure of the setup: the day end is capped at 36 hours ahead, so a due date beyond that
    // cannot be counted as today.
    expect(dueFirst).toBeGreaterThan(now + 36 * HOUR);

    // The limit cuts the records to two but not the count, which stays at three. NextDue is the
    // earliest card after the day end, here the one just rated Good.
    const reply = await mistakes(svc, s, 2, now + HOUR);
    expect(reply).toMatchObject({ sCode: 'success', DueToday: 3, NextDue: dueFirst });
    const sent = records(reply);
    expect(sent.map((r) => r.QuestionID)).toEqual([second.id, third.id]);
    const [top] = sent;
    // Lapses is 0 despite the wrong answer, because an Again on a new card is its first rating and
    // not a lapse.
    expect(top).toMatchObject({
      QuestionAnswer: second.right,
      Due: await due(second),
      Lapses: 0,
    });
    // toMatchObject above lets extra fields through, so the exact set of keys is checked
    // separately.
    expect(Object.keys(top ?? {}).sort()).toEqual(
      [
        'QuestionID',
        'QuestionQuery',
        'QuestionOptOne',
        'QuestionOptTwo',
        'QuestionOptThree',
        'QuestionOptFour',
        'QuestionAnswer',
        'Due',
        'Lapses',
      ].sort(),
    );
    // The same record fetchQ2 sends, with Due and Lapses.
    const chapter = records(
      await svc.call(s, 'fetchQ2', [
        ['subject', ''],
        ['subId', '1'],
        ['ChapId', String(second.chapter)],
        ['fetchCondition', 'next'],
        ['questionCounterDB', '1'],
        ['status', 'no'],
      ]),
    ).find((r) => r.QuestionID === second.id);
    // If fetchQ2 did not return the question, the spread of undefined would leave only Due and
    // Lapses, and the comparison would fail.
    expect({ ...chapter, Due: top?.Due, Lapses: 0 }).toEqual(top);
    // Counts only.
    expect(await mistakes(svc, s, 0, now + HOUR)).toEqual({
      sCode: 'success',
      DueToday: 3,
      NextDue: dueFirst,
    });
    // Before any card is due: none today, and when the first one comes.
    svc.clock.now = t0;
    // Back at t0, the day ends an hour later and no card is due by then. The first card has moved
    // on, so the second, due 25 hours after t0, is next.
    expect(await mistakes(svc, s, 50, t0 + HOUR)).toEqual({
      sCode: 'success',
      DueToday: 0,
      NextDue: await due(second),
    });
  });

  test('the end of the day is kept within now and 36 hours ahead; a day from now when not sent', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Nia Night');
    const t0 = svc.clock.now;
    await deck(svc, s, 1);
    // The card is due a day after t0.
    svc.clock.now = t0;
    // A card due exactly at the day end counts, one millisecond earlier it does not. With nothing
    // sent, the day ends at t0 plus 24 hours, exactly when the card is due, so it counts too.
    const cases: Array<[string, number | undefined, number]> = [
      ['a day end in the past is now', t0 - 10 * DAY, 0],
      ['just before the card', t0 + DAY - 1, 0],
      ['at the card', t0 + DAY, 1],
      ['not sent: a day from now', undefined, 1],
      ['a week ahead is 36 hours', t0 + 7 * DAY, 1],
    ];
    for (const [name, dayEnd, count] of cases) {
      expect((await mistakes(svc, s, 50, dayEnd)).DueToday, name).toBe(count);
    }
    // The cap follows the current time: 36 hours from here is t0 plus 23 hours, one hour short of
    // the card. Without the cap, the week sent would include it.
    svc.clock.now = t0 - 13 * HOUR;
    expect((await mistakes(svc, s, 50, t0 + 7 * DAY)).DueToday, '36 hours from an earlier now').toBe(0);
  });

  test.each<[string, string, string | undefined]>([
    ['a limit past 50', '51', undefined],
    ['a negative limit', '-1', undefined],
    ['a limit in words', 'ten', undefined],
    ['a day end in words', '10', 'tonight'],
  ])('refused: %s', async (_name, limit, dayEnd) => {
    const svc = await startService();
    const s = await svc.newStudent('Ren Refuse');
    // dayEnd is added only for the row that tests it, so the limit rows are refused on the limit
    // alone.
    const fields: Field[] = [
      ['limit', limit],
      ...(dayEnd === undefined ? [] : ([['dayEnd', dayEnd]] as Field[])),
    ];
    expect(await svc.call(s, 'fetchMistakes', fields)).toEqual({ sCode: 'failed' });
  });

  test('a retired question leaves the deck; a corrected key shows on the card and re-rates nothing', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Cora Correct');
    const [retired, corrected, kept] = await deck(svc, s, 3);
    if (!retired || !corrected || !kept) throw new Error('no questions');
    // The clock stands 3 hours after the first answer, so this is 33 hours after it, past the last
    // due time of 26 hours. Being 30 hours ahead, it also stays under the 36-hour cap.
    const dayEnd = svc.clock.now + 30 * HOUR;
    expect((await mistakes(svc, s, 50, dayEnd)).DueToday).toBe(3);
    const before = await cardOf(svc, s, corrected.id);
    await svc.run('UPDATE questions SET retired_at = ? WHERE id = ?', svc.clock.now, Number(retired.id));
    // The new key is the very letter the student gave, so the old answer would now be right. Any
    // re-rating would show as a change against the card saved in before.
    const newKey = corrected.wrong;
    await svc.run('UPDATE questions SET answer = ? WHERE id = ?', newKey, Number(corrected.id));
    const reply = await mistakes(svc, s, 50, dayEnd);
    expect(reply.DueToday).toBe(2);
    expect(records(reply).map((r) => [r.QuestionID, r.QuestionAnswer])).toEqual([
      [corrected.id, newKey],
      [kept.id, kept.right],
    ]);
    // Compared without numbers(), since both rows come from the same query and have the same
    // types.
    expect(await cardOf(svc, s, corrected.id)).toEqual(before);
    // A retired chapter takes its questions' cards out of the deck too.
    await svc.run('UPDATE chapters SET retired_at = ? WHERE id = ?', svc.clock.now, kept.chapter);
    // The count drops from 2 to 0, so this relies on corrected and kept belonging to the same
    // chapter.
    expect(await mistakes(svc, s, 50, dayEnd)).toEqual({ sCode: 'success', DueToday: 0 });
  });
});

describe('fetchProgress', () => {
  test('exams oldest first, chapters weakest first from exams and practice, cards due over seven days', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Pari Progress');
    const t0 = svc.clock.now;
    // Exam one: 2 right of 4, one skipped.
    const one = await sit(svc, s, 4, '2');
    const [a, b, c] = one.questions;
    if (!a || !b || !c) throw new Error('a short exam');
    await one.answer(a, a.right);
    await one.answer(b, b.right);
    await one.answer(c, c.wrong);
    await one.report();
    // Puts a day between the exams, which makes their order and their At values distinct.
    svc.clock.now += DAY;
    // Exam two, of another subject: all 3 right.
    const two = await sit(svc, s, 3, '3');
    for (const q of two.questions) await two.answer(q, q.right);
    // Still running: not in the figures.
    const running = await svc.call(s, 'fetchProgress');
    expect((running.Exams as unknown[]).length).toBe(1);
    await two.report();
    // Practice in subject 1: chapter of p1: 1 right of 2 (one answer sent twice), p3's chapter 0 of 1.
    const [p1, p2] = await practiceQuestions(svc, 1, 2);
    // Looks through up to 50 questions for one in another chapter, so that practice alone gives
    // two chapters to tell apart.
    const p3 = (await practiceQuestions(svc, 1, 50)).find((q) => q.chapter !== p1?.chapter);
    if (!p1 || !p2 || !p3) throw new Error('no questions');
    await practise(svc, s, p1.id, p1.right, [], 'progress-1');
    await practise(svc, s, p1.id, p1.right, [], 'progress-1');
    await practise(svc, s, p2.id, p2.wrong, [], 'progress-2');
    await practise(svc, s, p3.id, p3.wrong, [], 'progress-3');

    const reply = await svc.call(s, 'fetchProgress', [['dayEnd', String(svc.clock.now + HOUR)]]);
    const subjects = new Map(
      (await svc.all<{ id: number; name: string }>('SELECT id, name FROM subjects')).map((r) => [
        String(r.id),
        r.name,
      ]),
    );
    expect(reply.Exams).toEqual([
      {
        ExamID: one.examId,
        SubjectID: '2',
        SubjectName: subjects.get('2'),
        At: t0,
        ObtainMarks: 2,
        TotalMarks: 4,
      },
      {
        ExamID: two.examId,
        SubjectID: '3',
        SubjectName: subjects.get('3'),
        At: t0 + DAY,
        ObtainMarks: 3,
        TotalMarks: 3,
      },
    ]);
    const chapterOf = async (qid: string) =>
      svc.get<{ id: number; subject_id: number; name: string }>(
        'SELECT c.id, c.subject_id, c.name FROM questions q JOIN chapters c ON c.id = q.chapter_id WHERE q.id = ?',
        Number(qid),
      );
    // Per chapter: [right, answered] expected from the answers above.
    const expected = new Map<string, [number, number]>();
    // Builds the expected figures from the chapter each question really has, so the test does not
    // depend on how exam questions are spread over chapters. A chapter seen for the first time
    // starts at 0 of 0.
    const count = async (qid: string, right: boolean) => {
      const ch = await chapterOf(qid);
      const key = String(ch?.id);
      const [r, n] = expected.get(key) ?? [0, 0];
      expected.set(key, [r + (right ? 1 : 0), n + 1]);
    };
    // The first two were answered right. The wrong one and the skipped one both add to the
    // answered total without adding to the right ones, giving 2 of 4 over the exam.
    for (const [i, q] of one.questions.entries()) await count(q.id, i < 2);
    for (const q of two.questions) await count(q.id, true);
    await count(p1.id, true);
    await count(p2.id, false);
    await count(p3.id, false);
    const chapters = reply.Chapters as Array<Record<string, unknown>>;
    // Comparing maps ignores order, so this checks only the figures; the order is checked
    // separately through the shares.
    expect(
      new Map(chapters.map((ch) => [String(ch.ChapterID), [ch.Right, ch.Answered] as [unknown, unknown]])),
    ).toEqual(expected);
    // Each share must be no smaller than the one before. Chapters with equal shares may come in
    // either order, because only the numbers are compared.
    const shares = chapters.map((ch) => Number(ch.Right) / Number(ch.Answered));
    expect(shares).toEqual([...shares].sort((x, y) => x - y));
    const first = chapters.find((ch) => ch.ChapterID === String(p3.chapter));
    expect(first).toEqual({
      SubjectID: '1',
      SubjectName: subjects.get('1'),
      ChapterID: String(p3.chapter),
      ChapterName: (await chapterOf(p3.id))?.name,
      Right: 0,
      Answered: 1,
    });
  });

  test('DueDays: today with what is overdue, then each 24 hours after the end of today', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Dina Days');
    const dayEnd = svc.clock.now + 5 * HOUR;
    // The third value is the expected index in DueDays, or -1 for a card past the week. Day 0
    // takes everything up to dayEnd; day n takes what is due after dayEnd plus n-1 days, up to and
    // including dayEnd plus n days.
    const dues = [
      ['long overdue', dayEnd - 30 * DAY, 0],
      ['at the end of today', dayEnd, 0],
      ['just after', dayEnd + 1, 1],
      ['a day after', dayEnd + DAY, 1],
      ['just past a day', dayEnd + DAY + 1, 2],
      ['the last day', dayEnd + 6 * DAY, 6],
      ['past the week', dayEnd + 6 * DAY + 1, -1],
    ] as const;
    const qs = await practiceQuestions(svc, 1, dues.length);
    const days = [0, 0, 0, 0, 0, 0, 0];
    for (const [i, [, due, day]] of dues.entries()) {
      const q = qs[i];
      if (!q) throw new Error('no questions');
      await practise(svc, s, q.id, q.wrong);
      // Practice makes the card and the update then places it exactly on the boundary under test.
      // Filtering by question alone is enough, as this service has a single student with cards.
      await svc.run('UPDATE review_cards SET due = ? WHERE question_id = ?', due, Number(q.id));
      if (day >= 0) days[day] = (days[day] ?? 0) + 1;
    }
    const reply = await svc.call(s, 'fetchProgress', [['dayEnd', String(dayEnd)]]);
    expect(reply.DueDays).toEqual(days);
    // The written-out list guards against a mistake in the table itself. It adds up to 6 of the 7
    // cards, the last lying one millisecond past the week.
    expect(reply.DueDays).toEqual([2, 2, 1, 0, 0, 0, 1]);
    // Day 0 is what the deck counts as due today.
    expect((await mistakes(svc, s, 0, dayEnd)).DueToday).toBe(2);
  });

  test('a new student sees empty figures', async () => {
    const svc = await startService();
    const s = await svc.newStudent('Nova New');
    // Exact equality means the lists must be present though empty, and DueDays must still have all
    // seven entries.
    expect(await svc.call(s, 'fetchProgress')).toEqual({
      sCode: 'success',
      Exams: [],
      Chapters: [],
      DueDays: [0, 0, 0, 0, 0, 0, 0],
    });
  });
});

test('deleting the account removes its cards and practice answers, and no one else’s', async () => {
  const svc = await startService();
  const gone = await svc.newStudent('Gone Student');
  const stays = await svc.newStudent('Staying Student');
  const [q] = await practiceQuestions(svc);
  if (!q) throw new Error('no questions');
  // Left open and unanswered, so the deletion has a running exam to deal with. Had closing it
  // rated the skipped questions and kept the cards, they would show up under this student's id.
  const exam = await sit(svc, gone, 3);
  for (const s of [gone, stays]) await practise(svc, s, q.id, q.wrong);
  expect(await svc.call(gone, 'deleteAccount')).toEqual({ sCode: 'success' });
  // A table name cannot be a bound parameter, so it is written into the query; only the two
  // literal names below are passed. The filter on both ids makes the result show who still has
  // rows.
  const owners = async (table: string) =>
    (
      await svc.all<{ user_id: number }>(
        `SELECT DISTINCT user_id FROM ${table} WHERE user_id IN (?, ?)`,
        Number(gone.userid),
        Number(stays.userid),
      )
    ).map((r) => String(r.user_id));
  expect(await owners('review_cards')).toEqual([stays.userid]);
  expect(await owners('practice_answers')).toEqual([stays.userid]);
  // Its running exam closed with the account and left no card behind either.
  expect(await svc.get('SELECT closed_at FROM exams WHERE id = ?', Number(exam.examId))).not.toEqual({
    closed_at: null,
  });
});

// Runs only on Postgres, where a second service can be started on the first one's database.
describe.runIf(onPostgres)('two nodes on one database rate each answer once', () => {
  async function twoNodes() {
    const a = await startService();
    // The nodes share stored data but each has its own clock, so a test that moves time must move
    // both.
    const b = await startService({ databaseUrl: a.databaseUrl });
    return [a, b] as const;
  }

  test('an exam closed on both nodes at once is rated once', async () => {
    const [a, b] = await twoNodes();
    const s = await a.newStudent('Nodi Close');
    // Repeating the race gives a badly timed overlap more chances to appear.
    for (let round = 0; round < 4; round++) {
      const exam = await sit(a, s, 4);
      for (const q of exam.questions) await exam.answer(q, q.wrong);
      // Later rounds may draw questions that already have cards, so the check is for one more
      // review than before and not for exactly one. A question without a card counts as 0.
      const before = new Map(
        await Promise.all(
          exam.questions.map(async (q) => [q.id, Number((await cardOf(a, s, q.id))?.reps ?? 0)] as const),
        ),
      );
      // Three reads that can each close the exam start together, two of them on the other node.
      // Only one may do the rating, or reps would rise by more than 1.
      await Promise.all([
        exam.report(),
        b.call(s, 'fetchDeatailedExamReport', [['ExamID', exam.examId]]),
        b.call(s, 'fetchExamReport', [
          ['ExamID', exam.examId],
          ['totalQ', '4'],
        ]),
      ]);
      for (const q of exam.questions) {
        expect(Number((await cardOf(a, s, q.id))?.reps), `round ${round}`).toBe((before.get(q.id) ?? 0) + 1);
      }
      for (const node of [a, b]) node.clock.now += 2 * DAY;
    }
  });

  test('one answer sent to both nodes at once is one review; two answers at once to a new card are two', async () => {
    const [a, b] = await twoNodes();
    const s = await a.newStudent('Nodi Answer');
    const qs = await practiceQuestions(a, 1, 6);
    // The same id reaches both nodes at once. Both callers get success, though only one of the two
    // answers is recorded and rated.
    for (const [i, q] of qs.slice(0, 3).entries()) {
      const id = `twice-sent-${i}`;
      const replies = await Promise.all([
        practise(a, s, q.id, q.wrong, [], id),
        practise(b, s, q.id, q.wrong, [], id),
      ]);
      expect(replies).toEqual([{ sCode: 'success' }, { sCode: 'success' }]);
      expect(Number((await cardOf(a, s, q.id))?.reps)).toBe(1);
    }
    for (const q of qs.slice(3)) {
      // No id is given, so each call gets its own and these are two separate answers. Both find a
      // new card at the same moment; reps of 2 shows that neither review overwrote the other.
      await Promise.all([practise(a, s, q.id, q.wrong), practise(b, s, q.id, q.wrong)]);
      expect(Number((await cardOf(a, s, q.id))?.reps)).toBe(2);
    }
    // Three questions with one recorded answer each, plus three with two each, make 9 rows.
    expect(await a.all('SELECT id FROM practice_answers')).toHaveLength(9);
  });
});
