import { describe, expect, test } from 'vitest';
import { fairQueue } from '../src/protocol/fair';
import { drawnExam, startService } from './helpers';

/** A queue on a hand-driven loop: `turn()` is the event loop coming round, `cost` each job's time. */
function setup(cost = 0, sliceMs = 1) {
  let now = 0;
  const pending: Array<() => void> = [];
  const ran: string[] = [];
  const queue = fairQueue({ sliceMs, clock: () => now, later: (fn) => pending.push(fn) });
  const submit = (key: string, n = 1) => {
    for (let i = 0; i < n; i++)
      queue.submit(key, () => {
        ran.push(key);
        now += cost;
      });
  };
  const turn = () => {
    const fns = pending.splice(0);
    for (const fn of fns) fn();
  };
  /** The loop busy elsewhere (reading requests, writing replies) for `ms`. */
  const advance = (ms: number) => {
    now += ms;
  };
  return { queue, submit, turn, advance, ran, pending };
}

describe('requests taken in turns per session', () => {
  test.each([
    // [what waits, in arrival order, as key × count] → the order they run in
    [
      [
        ['flood', 4],
        ['bystander', 1],
      ],
      'flood bystander flood flood flood',
    ],
    [
      [
        ['a', 2],
        ['b', 2],
        ['c', 1],
      ],
      'a b c a b',
    ],
    [[['only', 3]], 'only only only'],
  ] as const)('%j runs as %s', (waiting, order) => {
    const q = setup();
    for (const [key, n] of waiting) q.submit(key, n);
    q.turn();
    expect(q.ran.join(' ')).toBe(order);
    expect(q.queue.waiting).toBe(0);
  });

  test('a slice ends once its round is done and its time is up: what arrives meanwhile is next in line', () => {
    const q = setup(0.3, 1);
    q.submit('flood', 20);
    q.turn();
    // four jobs of 0.3 ms pass the 1 ms slice; the loop then reads what came in
    expect(q.ran).toHaveLength(4);
    q.submit('bystander');
    q.turn();
    expect(q.ran.slice(4, 6)).toEqual(['flood', 'bystander']);
    expect(q.pending).toHaveLength(1);
  });

  test('jobs longer than a slice run one a turn, the keys still taking their turns in order', () => {
    const q = setup(5, 1);
    for (const key of ['a', 'b', 'c']) q.submit(key, 2);
    const turns: string[] = [];
    while (q.pending.length > 0) {
      q.turn();
      turns.push(q.ran.splice(0).join(' '));
    }
    expect(turns).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
  });

  test('a slice lasts its time, not a round: with 2,000 students waiting a turn runs a few jobs', () => {
    const q = setup(0.125, 1);
    for (let i = 0; i < 2000; i++) q.submit(`student ${i}`);
    q.turn();
    expect(q.ran).toHaveLength(8);
    expect(q.ran.at(-1)).toBe('student 7');
    expect(q.queue.waiting).toBe(1992);
  });

  test.each([
    // [the loop's own time since the last slice, ms] → jobs of 1 ms the next slice of 10 ms runs
    [0, 10],
    [6, 4],
    [9.5, 1],
    [30, 1],
  ])('after %d ms of reading and replying between two slices, the next runs %d jobs', (between, jobs) => {
    const q = setup(1, 10);
    q.submit('flood', 40);
    q.turn();
    expect(q.ran).toHaveLength(10);
    q.advance(between);
    q.turn();
    expect(q.ran.length - 10).toBe(jobs);
  });

  test('after the queue ran dry, new work gets a whole slice however long the loop was idle', () => {
    const q = setup(1, 10);
    q.submit('a', 2);
    q.turn();
    q.advance(50);
    q.submit('b', 20);
    q.turn();
    expect(q.ran).toHaveLength(12);
  });

  test('a job that throws does not stall those behind it', () => {
    const q = setup();
    q.queue.submit('bad', () => {
      throw new Error('boom');
    });
    q.submit('good');
    q.turn();
    expect(q.ran).toEqual(['good']);
  });
});

describe("one student's flood", () => {
  test('does not hold up another student: the bystander is answered before most of the flood', async () => {
    const svc = await startService();
    const flooder = await svc.newStudent('Flo Flood');
    const other = await svc.newStudent('Bo Bystander');
    const { examId } = await drawnExam(svc, flooder, '1');
    // Connections opened first, so that the flood and the bystander arrive together.
    const warm = () => [
      ...Array.from({ length: 60 }, () => svc.call(flooder, 'fetchForMenu')),
      svc.call(other, 'fetchForMenu'),
    ];
    await Promise.all(warm());
    const done: string[] = [];
    const flood = Array.from({ length: 60 }, () =>
      svc
        .call(flooder, 'fetchDeatailedExamReport', [['ExamID', examId]])
        .then((r) => done.push(`flood ${r.sCode}`)),
    );
    const bystander = svc.call(other, 'fetchLeader').then((r) => done.push(`bystander ${r.sCode}`));
    await Promise.all([...flood, bystander]);
    expect(done.filter((d) => !d.endsWith('success'))).toEqual([]);
    expect(done.indexOf('bystander success')).toBeLessThan(30);
  });
});
