import { expect, test } from 'vitest';
import { createWebHost } from './web';

test('a tab shown again counts as a resume, until the subscription ends', () => {
  const host = createWebHost();
  let resumes = 0;
  const end = host.onResume(() => resumes++);
  expect(document.visibilityState).toBe('visible');
  document.dispatchEvent(new Event('visibilitychange'));
  document.dispatchEvent(new Event('visibilitychange'));
  end();
  document.dispatchEvent(new Event('visibilitychange'));
  expect(resumes).toBe(2);
});
