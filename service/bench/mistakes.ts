/**
 * `npm run bench:mistakes`: a simulated student over 90 days of "My mistakes" (see
 * mistakes-simulation.ts). BENCH_DAYS, BENCH_SEED and DESIRED_RETENTION change the run.
 */
import { DEFAULT_REVIEW_SETTINGS } from '../src/schedule/scheduler';
import { DEFAULT_SIMULATION, simulate } from './mistakes-simulation';

/**
 * Each variable falls back to its default only when unset: `??` keeps an empty string, which
 * `Number` turns into 0. DESIRED_RETENTION replaces `retention` alone; the other review settings
 * keep their defaults.
 */
const options = {
  ...DEFAULT_SIMULATION,
  days: Number(process.env.BENCH_DAYS ?? DEFAULT_SIMULATION.days),
  seed: Number(process.env.BENCH_SEED ?? DEFAULT_SIMULATION.seed),
  reviews: {
    ...DEFAULT_REVIEW_SETTINGS,
    retention: Number(process.env.DESIRED_RETENTION ?? DEFAULT_REVIEW_SETTINGS.retention),
  },
};
const started = performance.now();
const f = await simulate(options);
const seconds = (performance.now() - started) / 1000;
/**
 * Both ends count as inside, and the band is fixed: a run with DESIRED_RETENTION=0.97 is still
 * judged against 0.85–0.95.
 */
const inRange = f.shareRight >= 0.85 && f.shareRight <= 0.95;
console.log(
  `${options.days} simulated days, seed ${options.seed}, desired retention ${options.reviews.retention}: ` +
    `${f.practised} practice answers, ${f.exams} exams, ${f.cards} cards, ${f.reviews} due cards answered (${seconds.toFixed(1)} s)`,
);
console.log(`log loss of predicted recall  ${f.logLoss.toFixed(4)}`);
console.log(
  `constant baseline (${f.shareRight.toFixed(3)})  ${f.baseline.toFixed(4)}  ${f.logLoss < f.baseline ? 'beaten' : 'NOT beaten'}`,
);
console.log(
  `share of due cards right     ${f.shareRight.toFixed(3)}  ${inRange ? 'within 0.85–0.95' : 'OUTSIDE 0.85–0.95'}`,
);
// A tie with the baseline fails too, matching "NOT beaten" above. Setting `exitCode` instead of
// calling `process.exit` lets pending output finish before the process ends with status 1.
if (f.logLoss >= f.baseline || !inRange) process.exitCode = 1;
