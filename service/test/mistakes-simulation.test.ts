import { expect, test } from 'vitest';
import { DEFAULT_SIMULATION, simulate } from '../bench/mistakes-simulation';

// A short run of the bench's simulated student (no exams: their draw is the database's own random,
// so the run is the same every time). The 90-day figures come from `npm run bench:mistakes`.
test('a simulated student: the deck predicts recall better than a constant guess, and due cards are mostly right', async () => {
  const f = await simulate({ ...DEFAULT_SIMULATION, days: 45, seed: 3, examEvery: 0 });
  expect(f.reviews).toBeGreaterThan(300);
  expect(f.logLoss).toBeLessThan(f.baseline);
  expect(f.shareRight).toBeGreaterThanOrEqual(0.85);
  expect(f.shareRight).toBeLessThanOrEqual(0.95);
  // The same seed, the same student.
  expect(await simulate({ ...DEFAULT_SIMULATION, days: 45, seed: 3, examEvery: 0 })).toEqual(f);
});
