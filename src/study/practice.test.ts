import { describe, expect, test } from 'vitest';
import type { Screen } from '../core/screen';
import * as coreTexts from '../core/texts';
import { FakeHost } from '../testing/fake-host';
import { questionRecord, recordsReply, seedStore } from '../testing/fixtures';
import { testRun, testScreen } from '../testing/run';
import { findQ } from './chapters';
import {
  next,
  type PracticeState,
  pick,
  practiceState,
  prev,
  questions2Init,
  toggleNotSure,
} from './practice';
import * as studyTexts from './texts';

// A chapter of `total` questions handed out `batch` at a time. Its batches start where
// the client relies on: the sent position, or after q_count on the first request.
function practise(opts: { qCount: number; batch?: number; total?: number; stored?: Record<string, string> }) {
  const { qCount, batch = 10, total = 40 } = opts;
  const host = new FakeHost({ adsAvailable: true });
  const run = testRun(host);
  const { ctx } = run;
  ctx.store.set('token', 't');
  ctx.store.set('userid', '9');
  seedStore(host, opts.stored ?? {});
  let screen: Screen<PracticeState> = testScreen(host, practiceState());
  const storedAtEdge: string[] = [];
  const misplaced: string[] = [];

  const answer = async () => {
    const sent = host.request('fetchQ2');
    const first =
      sent.fields.get('status') === 'yes'
        ? qCount <= 1
          ? 1
          : qCount + 1
        : Number(sent.fields.get('questionCounterDB'));
    const members: Record<string, unknown> = {
      sCode: 'success',
      q_count: qCount,
      TotalQCount: String(total),
    };
    for (let n = first; n < first + batch && n <= total; n++) {
      members[String(n)] = questionRecord(n);
    }
    await sent.respond(JSON.stringify(members));
  };
  const open = async () => {
    screen = testScreen(host, practiceState());
    questions2Init(ctx, screen);
    await answer();
  };
  // The card on screen must be the question the position text names.
  const checkPlace = () => {
    const internal = ctx.store.int('QuestionsInternalCounter') ?? 0;
    const id = screen.state.cards[internal - 1]?.id;
    const position = ctx.store.get('questionCounterDB');
    if (id !== `q${position}`) misplaced.push(`${position} shows ${id}`);
  };
  const fetches = () => host.requests.filter((r) => r.action === 'fetchQ2').length;
  // A batch edge fetches the neighbouring batch in place: what the tap stored is its first
  // write of the position, before the reset rule had its say.
  const tap = async (action: 'next' | 'prev') => {
    const [sent, written] = [fetches(), host.writes.length];
    (action === 'next' ? next : prev)(ctx, screen);
    if (fetches() > sent) {
      const stored = host.writes.slice(written).find((w) => w.startsWith('questionCounterDB='));
      storedAtEdge.push(stored?.split('=')[1] ?? '');
      await answer();
    }
    checkPlace();
  };
  return {
    host,
    ctx,
    storedAtEdge,
    misplaced,
    text: () => screen.state.position,
    atFirst: () => screen.state.atFirst,
    async chapterTap() {
      findQ(ctx, '3', 'Maths', '12', 'Limits');
      await open();
      checkPlace();
    },
    notices: () => host.openDialogs,
    async taps(list: readonly ('next' | 'prev')[]) {
      for (const action of list) await tap(action);
    },
  };
}

const N = (n: number) => Array<'next'>(n).fill('next');
const P = (n: number) => Array<'prev'>(n).fill('prev');

interface Row {
  name: string;
  qCount: number;
  batch?: number;
  stored?: Record<string, string>;
  taps: ('next' | 'prev')[];
  text: string;
  ads: number;
  fetches: number;
  /** The last fetchQ2: fetchCondition, questionCounterDB, status. */
  last?: [string, string, string];
  storedAtEdge?: string[];
}

const rows: Row[] = [
  {
    name: 'first practice, q_count 0',
    qCount: 0,
    taps: [],
    text: '1 / 40',
    ads: 0,
    fetches: 1,
    last: ['next', '1', 'yes'],
  },
  { name: 'first practice, q_count 1', qCount: 1, taps: [], text: '1 / 40', ads: 0, fetches: 1 },
  {
    name: 'resume with q_count 12 sends the old position, shows 13',
    qCount: 12,
    stored: { questionCounterDB: '33', TotalQuestions: '35' },
    taps: [],
    text: '13 / 40',
    ads: 0,
    fetches: 1,
    last: ['next', '33', 'yes'],
  },
  {
    name: 'no total stored yet: only a missing or sub-1 position resets',
    qCount: 0,
    stored: { questionCounterDB: '57' },
    taps: [],
    text: '1 / 40',
    ads: 0,
    fetches: 1,
    last: ['next', '57', 'yes'],
  },
  { name: 'NEXT inside a batch', qCount: 0, taps: N(9), text: '10 / 40', ads: 0, fetches: 1 },
  {
    name: 'NEXT at the batch edge at 10',
    qCount: 0,
    taps: N(10),
    text: '11 / 40',
    ads: 1,
    fetches: 2,
    last: ['next', '11', 'no'],
    storedAtEdge: ['11'],
  },
  {
    name: 'NEXT at 40 wraps to 1',
    qCount: 30,
    taps: N(10),
    text: '1 / 40',
    ads: 1,
    fetches: 2,
    last: ['next', '1', 'no'],
    storedAtEdge: ['41'],
  },
  {
    name: 'a batch edge at exactly 40 wraps to 1 too',
    qCount: 29,
    taps: N(10),
    text: '1 / 40',
    ads: 1,
    fetches: 2,
    last: ['next', '1', 'no'],
    storedAtEdge: ['40'],
  },
  { name: 'PREV at 1 does nothing', qCount: 0, taps: P(1), text: '1 / 40', ads: 0, fetches: 1 },
  {
    name: 'PREV at a batch start at 13',
    qCount: 12,
    taps: P(1),
    text: '3 / 40',
    ads: 1,
    fetches: 2,
    last: ['prev', '3', 'no'],
    storedAtEdge: ['3'],
  },
  {
    name: 'PREV again at 3 stores -7, sent as 1',
    qCount: 12,
    taps: P(2),
    text: '1 / 40',
    ads: 2,
    fetches: 3,
    last: ['prev', '1', 'no'],
    storedAtEdge: ['3', '-7'],
  },
  { name: 'PREV inside a batch', qCount: 12, taps: [...N(2), ...P(1)], text: '14 / 40', ads: 0, fetches: 1 },
  {
    name: 'forth over an edge and back over it',
    qCount: 0,
    taps: [...N(10), ...P(1)],
    text: '1 / 40',
    ads: 2,
    fetches: 3,
    last: ['prev', '1', 'no'],
    storedAtEdge: ['11', '1'],
  },
  {
    name: 'a batch of one: NEXT reloads at once',
    qCount: 4,
    batch: 1,
    taps: N(1),
    text: '6 / 40',
    ads: 1,
    fetches: 2,
    storedAtEdge: ['6'],
  },
  {
    name: 'a batch of one: PREV reloads',
    qCount: 4,
    batch: 1,
    taps: P(1),
    text: '4 / 40',
    ads: 1,
    fetches: 2,
    last: ['prev', '4', 'no'],
  },
  {
    name: 'a batch of one at 1: PREV does nothing',
    qCount: 0,
    batch: 1,
    taps: P(1),
    text: '1 / 40',
    ads: 0,
    fetches: 1,
  },
];

describe('practice pager', () => {
  test.each(rows)('$name', async (row) => {
    const p = practise({ qCount: row.qCount, batch: row.batch, stored: row.stored });
    await p.chapterTap();
    await p.taps(row.taps);
    expect(p.text()).toBe(row.text);
    expect(p.host.calls.filter((c) => c === 'show-interstitial')).toHaveLength(row.ads);
    const fetches = p.host.requests.filter((r) => r.action === 'fetchQ2');
    expect(fetches).toHaveLength(row.fetches);
    if (row.last) {
      const f = p.host.request('fetchQ2').fields;
      expect([f.get('fetchCondition'), f.get('questionCounterDB'), f.get('status')]).toEqual(row.last);
    }
    if (row.storedAtEdge) expect(p.storedAtEdge).toEqual(row.storedAtEdge);
    expect(p.misplaced).toEqual([]);
    expect(p.ctx.store.get('fetchCondition')).toBe(row.taps.at(-1) ?? 'next');
  });
});

describe('the practice request and its reply', () => {
  test('fields in order, the subject by name; a chapter tap again resumes from the service', async () => {
    const p = practise({ qCount: 12 });
    await p.chapterTap();
    await p.taps(N(12));
    expect(p.text()).toBe('25 / 40');
    await p.chapterTap();
    const sent = p.host.request('fetchQ2');
    expect(sent.names).toEqual([
      'token',
      'userid',
      'subject',
      'subId',
      'ChapId',
      'fetchCondition',
      'questionCounterDB',
      'status',
      'fetchQ2',
    ]);
    expect([sent.fields.get('subject'), sent.fields.get('subId'), sent.fields.get('ChapId')]).toEqual([
      'Maths',
      '3',
      '12',
    ]);
    expect([sent.fields.get('status'), p.text()]).toEqual(['yes', '13 / 40']);
  });

  test('a batch for a screen already replaced is ignored', async () => {
    const host = new FakeHost();
    const { ctx } = testRun(host);
    findQ(ctx, '3', 'Maths', '12', 'Limits');
    const stale = testScreen(host, practiceState());
    questions2Init(ctx, stale);
    const first = host.request('fetchQ2');
    stale.scope.dispose();
    const fresh = testScreen(host, practiceState());
    questions2Init(ctx, fresh);
    await first.respond('{"sCode":"success","q_count":"7","TotalQCount":"40"}');
    expect(ctx.store.get('fromChapListPage')).toBe('yes');
    await host.request('fetchQ2').respond('{"sCode":"success","q_count":"20","TotalQCount":"40"}');
    expect(fresh.state.position).toBe('21 / 40');
  });

  test.each([
    ['the student went back to the chapters', 'chapList', false],
    ['a newer practice screen waits for its own batch', 'questions2', true],
  ] as const)('a late batch after the screen is gone: %s', async (_name, current, busyAfter) => {
    const host = new FakeHost();
    const { ctx } = testRun(host);
    findQ(ctx, '3', 'Maths', '12', 'Limits');
    const left = testScreen(host, practiceState());
    questions2Init(ctx, left);
    left.scope.dispose();
    ctx.nav.open(current);
    ctx.busy.show();
    await host.request('fetchQ2').respond('{"sCode":"success","q_count":"7","TotalQCount":"40"}');
    expect([ctx.busy.up, ctx.store.get('fromChapListPage')]).toEqual([busyAfter, 'yes']);
  });

  test('a refused session: notice and logout, the content stays hidden', async () => {
    const host = new FakeHost();
    const run = testRun(host);
    const screen = testScreen(host, practiceState());
    questions2Init(run.ctx, screen);
    expect(run.ctx.busy.up).toBe(true);
    await host.request('fetchQ2').respond('{"sCode":"invalid"}');
    expect([host.openDialogs, run.logouts, screen.state.shown]).toEqual([
      [coreTexts.sessionExpired],
      1,
      false,
    ]);
  });

  test('a batch with no questions: the position shows, NEXT and PREV stay put', async () => {
    const host = new FakeHost({ adsAvailable: true });
    const run = testRun(host);
    findQ(run.ctx, '3', 'Maths', '12', 'Limits');
    const screen = testScreen(host, practiceState());
    questions2Init(run.ctx, screen);
    await host.request('fetchQ2').respond('{"sCode":"success","q_count":"0","TotalQCount":"0"}');
    next(run.ctx, screen);
    prev(run.ctx, screen);
    expect([screen.state.shown, screen.state.position, host.requests.length, host.calls]).toEqual([
      true,
      '1 / 0',
      1,
      [],
    ]);
  });
});

test.each([
  ['NEXT past the last question', { qCount: 30 }, N(10), [studyTexts.backToFirst]],
  ['NEXT onto the last batch edge', { qCount: 29 }, N(10), [studyTexts.backToFirst]],
  ['NEXT over a batch edge inside the chapter', { qCount: 0 }, N(10), []],
  [
    'opening the chapter at a stored position past the end',
    { qCount: 0, stored: { questionCounterDB: '57', TotalQuestions: '40' } },
    [],
    [],
  ],
] as const)('%s: the notice %j', async (_name, opts, taps, notices) => {
  const p = practise(opts);
  await p.chapterTap();
  await p.taps(taps);
  expect(p.notices()).toEqual(notices);
});

describe('a batch edge keeps the cards on screen while the neighbouring batch comes', () => {
  /** A chapter of 40 opened at position `at` (q_count at − 1), its first batch of 10 shown. */
  async function atBatch(qCount: number) {
    const host = new FakeHost({ adsAvailable: true });
    const run = testRun(host);
    seedStore(host, { token: 't', userid: '9' });
    findQ(run.ctx, '3', 'Maths', '12', 'Limits');
    const screen = testScreen(host, practiceState());
    questions2Init(run.ctx, screen);
    const first = qCount <= 1 ? 1 : qCount + 1;
    const batch = Array.from({ length: 10 }, (_, i) => questionRecord(first + i));
    await host.request('fetchQ2').respond(recordsReply(batch, { q_count: qCount, TotalQCount: '40' }));
    return { host, run, ctx: run.ctx, screen, shown: screen.state.cards };
  }
  const fetchQ2 = (host: FakeHost) => host.requests.filter((r) => r.action === 'fetchQ2');

  test.each([
    ['the tenth NEXT', 0, N(10), studyTexts.loadingNext, '10 / 40', '11'],
    ['PREV on the first card of a later batch', 12, P(1), studyTexts.loadingPrevious, '13 / 40', '3'],
  ] as const)(
    '%s: same cards, its own line, no busy indicator, no new screen; then the batch',
    async (_name, qCount, taps, line, position, asked) => {
      const { host, run, ctx, screen, shown } = await atBatch(qCount);
      for (const t of taps) (t === 'next' ? next : prev)(ctx, screen);
      expect([
        screen.state.cards,
        screen.state.shown,
        screen.state.batchLoading,
        screen.state.position,
      ]).toEqual([shown, true, line, position]);
      // the chapter tap's opening, and no other
      expect([ctx.busy.up, run.opened, host.calls]).toEqual([false, ['questions2'], ['show-interstitial']]);
      // taps while it comes change nothing
      next(ctx, screen);
      prev(ctx, screen);
      expect([fetchQ2(host).length, ctx.store.get('questionCounterDB')]).toEqual([2, asked]);
      const first = Number(asked);
      await host.request('fetchQ2').respond(
        recordsReply(
          Array.from({ length: 10 }, (_, i) => questionRecord(first + i)),
          { q_count: qCount, TotalQCount: '40' },
        ),
      );
      expect([screen.state.cards[0]?.id, screen.state.batchLoading, screen.state.position]).toEqual([
        `q${asked}`,
        '',
        `${asked} / 40`,
      ]);
    },
  );

  test.each([
    ['no reply', (r: import('../testing/fake-host').SentRequest) => r.fail()],
    ['an unreadable reply', (r: import('../testing/fake-host').SentRequest) => r.respond('<html>')],
  ])('%s: the cards stay, the line goes, and NEXT asks for the same batch again', async (_name, fail) => {
    const { host, ctx, screen, shown } = await atBatch(0);
    next(ctx, screen);
    for (let i = 0; i < 9; i++) next(ctx, screen);
    await fail(host.request('fetchQ2'));
    expect([screen.state.cards, screen.state.failed, screen.state.batchLoading]).toEqual([shown, false, '']);
    expect([host.openDialogs, ctx.store.get('questionCounterDB'), screen.state.position]).toEqual([
      [coreTexts.unreachable],
      '10',
      '10 / 40',
    ]);
    next(ctx, screen);
    expect(host.request('fetchQ2').fields.get('questionCounterDB')).toBe('11');
  });

  test('the marks of the batch before are gone with it', async () => {
    const { host, ctx, screen } = await atBatch(30);
    screen.set({ marks: new Map([['q31', { right: 'a' }]]) });
    for (let i = 0; i < 10; i++) next(ctx, screen);
    await host
      .request('fetchQ2')
      .respond(recordsReply([questionRecord(1), questionRecord(2)], { q_count: 30, TotalQCount: '40' }));
    expect(screen.state.marks.size).toBe(0);
  });
});

test.each([
  // q_count, taps → PREV has nowhere to go
  [0, [], true],
  [0, N(1), false],
  [0, [...N(1), ...P(1)], true],
  [12, [], false],
])('opened after q_count %i, after %j: PREV at the first question %s', async (qCount, taps, atFirst) => {
  const p = practise({ qCount });
  await p.chapterTap();
  await p.taps(taps);
  expect(p.atFirst()).toBe(atFirst);
});

describe('practice answers reach the service once the card is left', () => {
  /** Practice of a chapter whose first batch is q1…q10, each with the key "a". */
  async function practising() {
    const host = new FakeHost();
    const run = testRun(host);
    seedStore(host, { token: 't', userid: '9' });
    findQ(run.ctx, '3', 'Maths', '12', 'Limits');
    const screen = testScreen(host, practiceState());
    run.place('questions2', screen);
    questions2Init(run.ctx, screen);
    const batch = Array.from({ length: 10 }, (_, i) => questionRecord(i + 1));
    await host.request('fetchQ2').respond(recordsReply(batch, { q_count: 0, TotalQCount: '40' }));
    const card = (n: number) => {
      const found = screen.state.cards[n - 1];
      if (!found) throw new Error(`no card ${n}`);
      return found;
    };
    const sent = () =>
      host.requests
        .filter((r) => r.action === 'PracticeAns')
        .map(
          (r) => `${r.fields.get('Qid')}${r.fields.get('selectOpt')}${r.fields.get('NotSure') ? '?' : ''}`,
        );
    return { host, run, ctx: run.ctx, screen, card, sent };
  }

  test.each([
    ['NEXT', (p: Awaited<ReturnType<typeof practising>>) => next(p.ctx, p.screen)],
    ['PREV', (p: Awaited<ReturnType<typeof practising>>) => prev(p.ctx, p.screen)],
    ['leaving the screen', (p: Awaited<ReturnType<typeof practising>>) => p.run.ctx.nav.open('home')],
  ])('an answer waits on its card, and goes on %s, as practice', async (_, leave) => {
    const p = await practising();
    next(p.ctx, p.screen);
    pick(p.ctx, p.screen, p.card(2), 'b');
    p.host.clock.advance(60_000);
    expect(p.sent()).toEqual([]);
    expect(p.host.entries.get('practiceOutbox')).toContain('"Qid":"q2"');
    leave(p);
    expect(p.sent()).toEqual(['q2b']);
    expect(p.host.request('PracticeAns').fields.get('From')).toBe('practice');
  });

  test('the first tap on a card is its answer: a tap after the marks show the key sends nothing', async () => {
    const p = await practising();
    pick(p.ctx, p.screen, p.card(1), 'c');
    pick(p.ctx, p.screen, p.card(1), 'a');
    next(p.ctx, p.screen);
    // back to a card already answered: its marks are there, a tap is no answer
    prev(p.ctx, p.screen);
    pick(p.ctx, p.screen, p.card(1), 'a');
    next(p.ctx, p.screen);
    await p.host.request('PracticeAns').respond('{"sCode":"success"}');
    expect(p.sent()).toEqual(['q1c']);
    expect(p.screen.state.marks.get('q1')).toEqual({ right: 'a' });
  });

  test.each([
    // letter, toggles → whether "not sure" is offered after the taps, and what is sent
    ['a', 0, true, 'q1a'],
    ['a', 1, true, 'q1a?'],
    ['a', 2, true, 'q1a'],
    // a wrong answer cannot be "not sure"
    ['d', 1, false, 'q1d'],
  ] as const)(
    '%s with %i toggles of "not sure": offered %s, sent %s',
    async (letter, toggles, offered, sent) => {
      const p = await practising();
      pick(p.ctx, p.screen, p.card(1), letter);
      for (let i = 0; i < toggles; i++) toggleNotSure(p.ctx, p.screen);
      expect(p.screen.state.held?.right ?? false).toBe(offered);
      expect(p.screen.state.held?.notSure ?? false).toBe(toggles % 2 === 1 && offered);
      next(p.ctx, p.screen);
      expect(p.sent()).toEqual([sent]);
      // the card is left: nothing is offered any more, and a toggle changes nothing
      toggleNotSure(p.ctx, p.screen);
      expect(p.screen.state.held).toBeUndefined();
    },
  );

  test('a tap never waits: the next card can be answered while the first answer is still on its way', async () => {
    const p = await practising();
    pick(p.ctx, p.screen, p.card(1), 'b');
    next(p.ctx, p.screen);
    pick(p.ctx, p.screen, p.card(2), 'a');
    next(p.ctx, p.screen);
    expect([p.ctx.busy.up, p.sent(), p.screen.state.position]).toEqual([false, ['q1b'], '3 / 40']);
    await p.host.request('PracticeAns').respond('{"sCode":"success"}');
    expect(p.sent()).toEqual(['q1b', 'q2a']);
  });
});
