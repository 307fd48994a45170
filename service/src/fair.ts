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
  // In turn order: the key served last goes to the end.
  const queues = new Map<string, Array<() => void>>();
  let waiting = 0;
  let scheduled = false;

  const slice = () => {
    scheduled = false;
    const until = clock() + sliceMs;
    // A whole round first: every key waiting now gets its turn before the loop reads again.
    let round = queues.size;
    while (queues.size > 0) {
      const [key, jobs] = queues.entries().next().value as [string, Array<() => void>];
      queues.delete(key);
      const job = jobs.shift() as () => void;
      if (jobs.length > 0) queues.set(key, jobs);
      waiting--;
      try {
        job();
      } catch {
        // A job answers its own failures; one that throws must not stall the keys behind it.
      }
      if (--round <= 0 && clock() >= until) break;
    }
    options.afterSlice?.();
    if (queues.size > 0) schedule();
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
      else queues.set(key, [job]);
      waiting++;
      schedule();
    },
    get waiting() {
      return waiting;
    },
  };
}
