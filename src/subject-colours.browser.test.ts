import { afterEach, expect, test } from 'vitest';
import type { Screen } from './core/screen';
import { examScreen } from './exam/exam-screen';
import { preExamScreen } from './exam/pre-exam-screen';
import { reportScreen } from './exam/report-screen';
import { reviewScreen } from './exam/review-screen';
import { questionCard, reportCard } from './questions/card';
import { chapListScreen } from './study/chapters-screen';
import { practiceScreen } from './study/practice-screen';
import { FakeHost } from './testing/fake-host';
import { questionRecord } from './testing/fixtures';
import { mountScreen } from './testing/mount';
import { testRun } from './testing/run';
import type { ScreenDefinition } from './ui/screen';
import './ui/styles.css';

// Every control and header drawn in a subject colour from the service reads at 4.5:1,
// whatever the colour: the orange of the seed content, a light yellow, a mid grey.

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

const record = () => new Map(Object.entries({ ...questionRecord(1), QuestionOrder: '1', GivenAnswer: 'a' }));

function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const ratio = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own state type
type Case = [string, ScreenDefinition<any>, (colour: string) => object];
const screensInColour: Case[] = [
  [
    'chapList',
    chapListScreen,
    (colour) => ({ shown: true, colour, quotes: ['Practice daily'], chapters: [{ id: '1', name: 'Sets' }] }),
  ],
  [
    'questions2',
    practiceScreen,
    (colour) => ({ shown: true, colour, headerColour: colour, cards: [questionCard(record())] }),
  ],
  ['pre-exam-page', preExamScreen, (colour) => ({ colour, subject: 'Maths' })],
  ['exam', examScreen, (colour) => ({ shown: true, colour, cards: [questionCard(record())] })],
  ['report', reportScreen, (colour) => ({ colour, detailedShown: true })],
  [
    'DeatailedExamReportPage',
    reviewScreen,
    (colour) => ({ shown: true, colour, headerColour: colour, cards: [reportCard(record())] }),
  ],
];

test.each(
  ['#c96a12', '#f5c518', '#777777', '#1e5aa8'].flatMap((colour) =>
    screensInColour.map(([id, definition, state]) => [id, colour, definition, state] as const),
  ),
)('%s in %s: every text on the subject colour reads at 4.5:1', async (_, colour, definition, state) => {
  const host = new FakeHost();
  const mounted = mountScreen(definition, testRun(host).ctx, { init: false });
  cleanups.push(mounted.unmount);
  (mounted.screen as Screen<object>).set(state(colour));
  const filled = [...mounted.element.querySelectorAll<HTMLElement>('*')].filter(
    (el) => el.style.backgroundColor !== '' && el.textContent?.trim() && !el.closest('[hidden], table'),
  );
  expect(filled.length).toBeGreaterThan(0);
  const low = filled
    .map((el) => {
      const style = getComputedStyle(el);
      return [
        el.textContent?.trim().slice(0, 20),
        Number(ratio(style.color, style.backgroundColor).toFixed(2)),
      ] as const;
    })
    .filter(([, r]) => r < 4.5);
  expect(low).toEqual([]);
});
