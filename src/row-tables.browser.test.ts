import { afterEach, expect, test } from 'vitest';
import { historyScreen } from './exam/history-screen';
import { leaderboardScreen } from './profile/leaderboard-screen';
import { FakeHost } from './testing/fake-host';
import { mountScreen } from './testing/mount';
import { testRun } from './testing/run';
import type { ScreenDefinition } from './ui/screen';
import './ui/styles.css';

// The lists of rows at large text on a narrow phone: each row's cells stack beside its first,
// with one line under the row and none between the stacked cells.

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
  document.documentElement.style.fontSize = '';
});

/** A screen mounted on its own, drawn with the rows given. */
function drawn<S extends object>(definition: ScreenDefinition<S>, rows: Partial<S>) {
  return () => {
    const run = testRun(new FakeHost());
    const m = mountScreen(definition, run.ctx, { init: false });
    m.screen.set(rows);
    return m;
  };
}

const tables = [
  [
    'history',
    drawn(historyScreen, {
      exams: [
        {
          examId: '1',
          subjectId: '3',
          subjectName: 'Engineering Mathematics',
          startTime: '26-12-2026 02:00',
        },
      ],
    }),
  ],
  [
    'leaderboard',
    drawn(leaderboardScreen, {
      rows: [
        {
          rank: 1,
          medal: 'gold',
          picture: undefined,
          name: 'Aarav Kulkarni',
          college: 'Polytechnic',
          total: '107',
          own: false,
        },
      ],
    }),
  ],
] as const;

test.each(tables)('%s: the cells of a row stack with no line between them', (_, mount) => {
  document.documentElement.style.fontSize = '200%';
  const m = mount();
  cleanups.push(m.unmount);
  m.element.style.width = '320px';
  const row = m.element.querySelector('tbody tr');
  if (!row) throw new Error('no row drawn');
  expect(getComputedStyle(row).display).toBe('grid');
  expect(getComputedStyle(row).borderBottomWidth).toBe('1px');
  expect([...row.children].map((cell) => getComputedStyle(cell).borderBottomWidth)).toEqual(
    [...row.children].map(() => '0px'),
  );
});
