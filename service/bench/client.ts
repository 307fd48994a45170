/**
 * One load-client process of the closed-loop runs: one autocannon can send only so many
 * requests a second from one thread, fewer than three nodes answer, so the bench runs several.
 * Told its students and the nodes, it waits for "go", runs, and reports every latency and every
 * answer replied to with success.
 */
import autocannon from 'autocannon';
import { type Call, calls, FORM, type Kind, type Student, SUCCESS } from './calls';

export interface Job {
  kind: Kind;
  /** Node addresses; student n's connection goes to urls[n % urls.length]. */
  urls: string[];
  students: Student[];
  durationS: number;
}

export interface Report {
  rps: number;
  total: number;
  failures: number;
  /** How the failures failed, when any did. */
  failed: { errors: number; timeouts: number; non2xx: number; mismatches: number };
  /** Milliseconds, one per reply. */
  latencies: Float64Array;
  acked: Array<[string, string]>;
  /** Connections that got no reply at all during the run. */
  unanswered: number;
  /** Per connection that got a reply: milliseconds from the start of the run to its first. */
  firstReplies: Float64Array;
}

async function run(job: Job): Promise<Report> {
  const { urls, students } = job;
  // autocannon gives connection i urls[i % length]: rotate so the first student's node comes first.
  const first = (students[0]?.n ?? 0) % urls.length;
  const ordered = [...urls.slice(first), ...urls.slice(0, first)];
  const latencies: number[] = [];
  const acked = new Map<string, string>();
  const replies: number[] = [];
  const firstReplies: number[] = [];
  let next = 0;
  // Every connection opens at the start: its first reply's wait includes waiting to be taken up.
  const started = performance.now();
  const result = await autocannon({
    url: ordered,
    connections: students.length,
    duration: job.durationS,
    method: 'POST',
    headers: FORM,
    setupClient: (client) => {
      const index = next++;
      const student = students[index % students.length] as Student;
      replies[index] = 0;
      client.on('response', (_status: number, _bytes: number, ms: number) => {
        latencies.push(ms);
        if (replies[index] === 0) firstReplies.push(performance.now() - started);
        replies[index] = (replies[index] ?? 0) + 1;
      });
      client.setRequests(
        calls(job.kind, student).map((call: Call) => ({
          method: 'POST',
          path: '/service/processApp.php?callback=?',
          headers: FORM,
          body: call.body,
          onResponse: (status, text) => {
            if (call.answer && status === 200 && text.includes(SUCCESS))
              acked.set(call.answer.key, call.answer.letter);
          },
        })),
      );
    },
    verifyBody: (text) => text.includes(SUCCESS),
  });
  return {
    rps: result.requests.average,
    total: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx + result.mismatches,
    failed: {
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      mismatches: result.mismatches,
    },
    latencies: Float64Array.from(latencies),
    acked: [...acked],
    unanswered: replies.filter((n) => n === 0).length,
    firstReplies: Float64Array.from(firstReplies),
  };
}

let job: Job | undefined;
process.on('message', (message: { job?: Job; go?: true }) => {
  if (message.job) {
    job = message.job;
    process.send?.({ ready: true });
  } else if (message.go && job) {
    run(job).then(
      (report) => process.send?.({ report }, () => process.exit(0)),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  }
});
