/**
 * A simulated student working through "My mistakes" against the real service (SQLite in memory,
 * the protocol's actions over a loopback port, a manual clock). The student's memory is an FSRS
 * model of its own: every question seen has a hidden card, scheduled by weights that are not the
 * service's, whose recall decides each answer; a forgotten question is still picked right a
 * quarter of the time (four options). Seeded: the same options give the same figures.
 */
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Card, createEmptyCard, default_w, fsrs, generatorParameters, Rating } from 'ts-fsrs';
import { seededRng } from '../src/content/mcq';
import { get } from '../src/db/sql';
import { createService } from '../src/http/app';
import { createHttpServer } from '../src/http/server';
import {
  type CardState,
  createScheduler,
  DEFAULT_REVIEW_SETTINGS,
  type ReviewSettings,
} from '../src/schedule/scheduler';

export interface SimulationOptions {
  days: number;
  seed: number;
  /** New practice questions a day (a batch of the chapter's 10 at most per fetch). */
  newPerDay: number;
  /** Due cards the student works through in a day at most. */
  reviewsPerDay: number;
  /** Share of days the student opens the app at all. */
  studyDays: number;
  /** A 35-question exam every this many days (0: none). */
  examEvery: number;
  reviews?: ReviewSettings;
}

export interface SimulationFigures {
  /** Answers to due cards from "My mistakes". */
  reviews: number;
  right: number;
  /** Share of them answered right. */
  shareRight: number;
  /** Log loss of ts-fsrs's retrievability of each card at its review. */
  logLoss: number;
  /** Log loss of the constant guess: the overall share right for every review. */
  baseline: number;
  cards: number;
  exams: number;
  practised: number;
}

export const DEFAULT_SIMULATION: SimulationOptions = {
  days: 90,
  seed: 37,
  newPerDay: 10,
  reviewsPerDay: 40,
  studyDays: 0.8,
  examEvery: 7,
};

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2026, 2, 2);
const OTP = '135790';
/** Of questions never studied, the share the student knows already. */
const PRIOR_KNOWN = 0.5;
/** Recall of a question known before it was ever studied. */
const KNOWN_RECALL = 0.95;
const LETTERS = ['a', 'b', 'c', 'd'] as const;

type Reply = { sCode: string } & Record<string, unknown>;
const recordsOf = (reply: Reply) =>
  Object.keys(reply)
    .filter((k) => /^[0-9]+$/.test(k))
    .sort((x, y) => Number(x) - Number(y))
    .map((k) => reply[k] as Record<string, string | number>);

export async function simulate(options: SimulationOptions = DEFAULT_SIMULATION): Promise<SimulationFigures> {
  const settings = options.reviews ?? DEFAULT_REVIEW_SETTINGS;
  const random = seededRng(options.seed);
  const clock = { now: START };
  const service = await createService({
    dbPath: ':memory:',
    otpCode: OTP,
    now: () => clock.now,
    log: () => {},
    timeZone: 'UTC',
    reviews: settings,
    limits: { examStartsPerStudentPerHour: 1000 },
  });
  const server = createHttpServer(service.listener());
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ keepAlive: true });
  const post = (endpoint: string, fields: Array<[string, string]>, action: string) =>
    new Promise<string>((ok, fail) => {
      const req = request(
        {
          agent,
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/service/${endpoint}?callback=?`,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            text += chunk;
          });
          res.on('end', () => ok(text));
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.end(new URLSearchParams([...fields, [action, '']]).toString());
    });

  // The student's own memory: FSRS with weights of its own, not the service's defaults.
  const studentW = default_w.map((w, i) => (i < 4 ? w * (0.6 + 0.8 * random()) : w * (0.9 + 0.2 * random())));
  const memory = fsrs(generatorParameters({ w: studentW, enable_short_term: false, enable_fuzz: false }));
  const hidden = new Map<string, Card>();
  const known = new Set<string>();
  const unknown = new Set<string>();
  const scheduler = createScheduler(settings);

  /** Whether the student recalls question `id` at `at` (first sight: known before, or not). */
  const recalls = (id: string, at: number) => {
    const card = hidden.get(id);
    if (card) return random() < memory.get_retrievability(card, new Date(at), false);
    if (!known.has(id) && !unknown.has(id)) (random() < PRIOR_KNOWN ? known : unknown).add(id);
    return known.has(id) && random() < KNOWN_RECALL;
  };
  /** Seeing the marks after an answer is a review of the student's own memory. */
  const learn = (id: string, recalled: boolean, at: number) => {
    if (known.has(id) && !hidden.has(id) && recalled) return;
    const card: Card = hidden.get(id) ?? createEmptyCard<Card>(new Date(at));
    hidden.set(id, memory.next(card, new Date(at), recalled ? Rating.Good : Rating.Again).card);
  };
  /** A letter for the question: the key when recalled, else one of the four at random. */
  const pick = (key: string, recalled: boolean) =>
    recalled ? key : (LETTERS[Math.floor(random() * 4)] as string);

  try {
    const [, userid = '', token = ''] = (
      await post(
        'auth.php',
        [
          ['email', 'simulated@bench.test'],
          ['name', 'Simulated Student'],
          ['accessToken', 'x'],
        ],
        'regEmail',
      )
    ).split('|');
    const who: Array<[string, string]> = [
      ['userid', userid],
      ['token', token],
    ];
    await post('auth.php', [...who, ['contact', '919000000001']], 'regMobile');
    await post('auth.php', [['rcode', OTP], ...who, ['mobile', '919000000001']], 'verifyCode');
    const call = async (action: string, fields: Array<[string, string]> = []) =>
      JSON.parse(
        await post('processApp.php', [['token', token], ['userid', userid], ...fields], action),
      ) as Reply;
    const cardOf = (id: string) =>
      service.database.perform(
        get<Record<string, number>>(
          'SELECT * FROM review_cards WHERE user_id = ? AND question_id = ?',
          Number(userid),
          Number(id),
        ),
      );

    const subjects = recordsOf(await call('fetchSubOnly')).map((s) => String(s.SubjectID));
    const chapters: Array<[string, string]> = [];
    for (const subId of subjects) {
      for (const c of recordsOf(await call('fetchChapter', [['subId', subId]])))
        chapters.push([subId, String(c.ChapterID)]);
    }
    let answers = 0;
    const answer = async (id: string, letter: string, at: number, notSure: boolean, from: string) => {
      const reply = await call('PracticeAns', [
        ['Qid', id],
        ['selectOpt', letter],
        ['AnsID', `sim-${++answers}-answer`],
        ['AnsweredAt', String(at)],
        ...(notSure ? ([['NotSure', '1']] as Array<[string, string]>) : []),
        ['From', from],
      ]);
      if (reply.sCode !== 'success') throw new Error(`PracticeAns answered ${JSON.stringify(reply)}`);
    };

    const predictions: Array<[p: number, y: number]> = [];
    let chapter = 0;
    let place = 1;
    let exams = 0;
    let practised = 0;
    for (let day = 0; day < options.days; day++) {
      const dayStart = START + day * DAY;
      const dayEnd = dayStart + DAY - 1;
      if (options.examEvery > 0 && day % options.examEvery === options.examEvery - 1) {
        clock.now = dayStart + 10 * 60 * 60 * 1000;
        const subId = subjects[Math.floor(random() * subjects.length)] as string;
        const { ExamID } = await call('ExamStart', [
          ['subId', subId],
          ['totalQ', '35'],
        ]);
        const questions = recordsOf(
          await call('fetchQforExam', [
            ['subId', subId],
            ['QCount', '35'],
            ['ExamID', String(ExamID)],
          ]),
        );
        const recalled = new Map<string, boolean>();
        for (const [i, q] of questions.entries()) {
          const id = String(q.QuestionID);
          recalled.set(id, recalls(id, clock.now));
          // The exam sends no key: the student's recalled answer is the bank's key, read here.
          const key = await service.database.perform(
            get<{ answer: string }>('SELECT answer FROM questions WHERE id = ?', Number(id)),
          );
          const reply = await call('ExamQAns', [
            ['Qid', id],
            ['correctOpt', ''],
            ['selectOpt', pick(key?.answer ?? 'a', recalled.get(id) ?? false)],
            ['ExamID', String(ExamID)],
            ['Qorder', String(i + 1)],
          ]);
          if (reply.sCode !== 'success') throw new Error(`ExamQAns answered ${JSON.stringify(reply)}`);
        }
        clock.now += 30 * 60 * 1000;
        const review = recordsOf(await call('fetchDeatailedExamReport', [['ExamID', String(ExamID)]]));
        for (const q of review)
          learn(String(q.QuestionID), recalled.get(String(q.QuestionID)) ?? false, clock.now);
        exams++;
      }
      if (random() >= options.studyDays) continue;
      clock.now = dayStart + 19 * 60 * 60 * 1000;
      // Due cards first, as the app offers them.
      let reviewed = 0;
      while (reviewed < options.reviewsPerDay) {
        const due = recordsOf(
          await call('fetchMistakes', [
            ['limit', String(Math.min(50, options.reviewsPerDay - reviewed))],
            ['dayEnd', String(dayEnd)],
          ]),
        );
        if (due.length === 0) break;
        for (const q of due) {
          const id = String(q.QuestionID);
          const row = await cardOf(id);
          if (!row) throw new Error('a due card that is not kept');
          const card: CardState = {
            due: row.due as number,
            stability: row.stability as number,
            difficulty: row.difficulty as number,
            elapsedDays: row.elapsed_days as number,
            scheduledDays: row.scheduled_days as number,
            learningSteps: row.learning_steps as number,
            reps: row.reps as number,
            lapses: row.lapses as number,
            state: row.state as number,
            lastReview: row.last_review as number,
          };
          const predicted = scheduler.retrievability(card, clock.now);
          const recalled = recalls(id, clock.now);
          const letter = pick(String(q.QuestionAnswer), recalled);
          const right = letter === q.QuestionAnswer;
          // A lucky guess is sometimes owned up to.
          await answer(id, letter, clock.now, right && !recalled && random() < 0.5, 'mistakes');
          learn(id, recalled, clock.now);
          predictions.push([predicted, right ? 1 : 0]);
          clock.now += 30_000;
          reviewed++;
        }
      }
      // Then new practice, chapter by chapter.
      let fresh = 0;
      while (fresh < options.newPerDay && chapter < chapters.length) {
        const [subId, chapId] = chapters[chapter] as [string, string];
        const batch = await call('fetchQ2', [
          ['subject', ''],
          ['subId', subId],
          ['ChapId', chapId],
          ['fetchCondition', 'next'],
          ['questionCounterDB', String(place)],
          ['status', 'no'],
        ]);
        const questions = recordsOf(batch).slice(0, options.newPerDay - fresh);
        if (questions.length === 0) {
          chapter++;
          place = 1;
          continue;
        }
        for (const q of questions) {
          const id = String(q.QuestionID);
          const recalled = recalls(id, clock.now);
          const letter = pick(String(q.QuestionAnswer), recalled);
          await answer(id, letter, clock.now, false, 'practice');
          learn(id, recalled, clock.now);
          clock.now += 30_000;
          fresh++;
          place++;
          practised++;
        }
      }
    }
    const n = predictions.length;
    const right = predictions.reduce((sum, [, y]) => sum + y, 0);
    const share = n === 0 ? 0 : right / n;
    const clampP = (p: number) => Math.min(1 - 1e-6, Math.max(1e-6, p));
    const loss = (p: number, y: number) => -(y * Math.log(clampP(p)) + (1 - y) * Math.log(1 - clampP(p)));
    const cards = await service.database.perform(
      get<{ n: number }>('SELECT count(*) AS n FROM review_cards WHERE user_id = ?', Number(userid)),
    );
    return {
      reviews: n,
      right,
      shareRight: share,
      logLoss: predictions.reduce((sum, [p, y]) => sum + loss(p, y), 0) / Math.max(1, n),
      baseline: predictions.reduce((sum, [, y]) => sum + loss(share, y), 0) / Math.max(1, n),
      cards: Number(cards?.n ?? 0),
      exams,
      practised,
    };
  } finally {
    agent.destroy();
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
    await service.close();
  }
}
