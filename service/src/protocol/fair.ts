/**
 * Runs work in turns between keys (on SQLite, one per student's session): each key with work
 * waiting gets one job per round, so a phone (or a script) sending a flood of requests on one
 * session waits behind its own requests and not in front of everyone else's. Between slices of
 * `sliceMs` the event loop reads what has arrived meanwhile, so a newcomer joins the next round.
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
  /** Runs after every slice (a group commit ends there, so its replies go out in this turn). */
  afterSlice?: () => void;
}

/** Long enough for a few requests, short enough that a newcomer's wait stays near a request's own time. */
export const FAIR_SLICE_MS = 0.25;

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

  const slice = () => {
    scheduled = false;
    const until = clock() + sliceMs;
    // A whole round first: every key waiting now gets its turn before the loop reads again.
    let round = ring.length - head;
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
      if (--round <= 0 && clock() >= until) break;
    }
    if (head === ring.length) {
      ring = [];
      head = 0;
    } else if (head > 1024) {
      ring = ring.slice(head);
      head = 0;
    }
    options.afterSlice?.();
    if (head < ring.length) schedule();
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
