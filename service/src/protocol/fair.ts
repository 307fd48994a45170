/**
 * Runs work in turns between keys (on SQLite, one per student's session): each key with work
 * waiting gets one job per round, so a phone (or a script) sending a flood of requests on one
 * session waits behind its own requests and not in front of everyone else's. Between slices the
 * event loop reads what has arrived meanwhile, so a newcomer joins the round.
 *
 * A slice and the loop's own work between two slices (reading requests, writing replies) take
 * about `sliceMs` together: Node takes up one new connection per turn of the loop, so a long turn
 * leaves connections waiting in the system's listen queue. A round of 2,000 students in one
 * slice took 25 ms; the listen queue then emptied at 40 connections a second.
 */
export interface FairQueue {
  submit: (key: string, job: () => void) => void;
  /** Jobs waiting, over every key. */
  readonly waiting: number;
}

export interface FairOptions {
  sliceMs?: number;
  clock?: () => number;
  /** Runs `fn` after the I/O of this turn of the event loop. */
  later?: (fn: () => void) => void;
  /** Runs after every slice, told whether work is still waiting (a group commit may end there). */
  afterSlice?: (moreWaiting: boolean) => void;
}

/**
 * A turn of the loop while requests wait: a few requests' time, so that thousands of connections
 * opened at once are all taken up within a second.
 */
export const FAIR_SLICE_MS = 0.1;

export function fairQueue(options: FairOptions = {}): FairQueue {
  const sliceMs = options.sliceMs ?? FAIR_SLICE_MS;
  const clock = options.clock ?? (() => performance.now());
  const later = options.later ?? setImmediate;
  const queues = new Map<string, Array<() => void>>();
  // The keys with work waiting, in turn order (the key served last goes to the end); the turns
  // already taken lie before `head`. An array and an index: nothing is allocated per job.
  let ring: string[] = [];
  let head = 0;
  let waiting = 0;
  let scheduled = false;
  // When the last slice left work waiting, so that the next one follows in the next turn: the
  // loop's time in between counts against that slice.
  let leftWork: number | undefined;

  const slice = () => {
    scheduled = false;
    const start = clock();
    // One job at least, however long the loop took in between.
    const until = (leftWork ?? start) + sliceMs;
    while (head < ring.length) {
      const key = ring[head++] as string;
      const jobs = queues.get(key) as Array<() => void>;
      const job = jobs.shift() as () => void;
      if (jobs.length > 0) ring.push(key);
      else queues.delete(key);
      waiting--;
      try {
        job();
      } catch {
        // A job answers its own failures; one that throws must not stall the keys behind it.
      }
      // The round goes on in the next slice, ahead of the keys that arrive meanwhile.
      if (clock() >= until) break;
    }
    if (head === ring.length) {
      ring = [];
      head = 0;
    } else if (head > 1024) {
      ring = ring.slice(head);
      head = 0;
    }
    const more = head < ring.length;
    options.afterSlice?.(more);
    leftWork = more ? clock() : undefined;
    if (more) schedule();
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    later(slice);
  };

  return {
    submit(key, job) {
      const jobs = queues.get(key);
      if (jobs) jobs.push(job);
      else {
        queues.set(key, [job]);
        ring.push(key);
      }
      waiting++;
      schedule();
    },
    get waiting() {
      return waiting;
    },
  };
}
