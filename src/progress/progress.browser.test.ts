import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { FakeHost } from '../testing/fake-host';
import { seedStore } from '../testing/fixtures';
import { mountScreen } from '../testing/mount';
import { testRun } from '../testing/run';
import { progressScreen } from './progress-screen';
import '../ui/styles.css';
import * as coreTexts from '../core/texts';
import * as subjectTexts from '../subjects/texts';
import * as uiTexts from '../ui/texts';
import * as progressTexts from './texts';

const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) c();
  document.documentElement.style.fontSize = '';
  await page.viewport(414, 896);
});

function mount() {
  const host = new FakeHost();
  // Wednesday 3 March 2027 on the phone
  host.wall = new Date(2027, 2, 3, 9).getTime();
  const run = testRun(host);
  seedStore(host, { token: 't', userid: '9' });
  run.ctx.nav.open('progress');
  const mounted = mountScreen(progressScreen, run.ctx);
  mounted.element.dataset.screen = 'progress';
  cleanups.push(mounted.unmount);
  return { host, run, ...mounted, sent: host.request('fetchProgress') };
}

const at = (d: number, h: number) => new Date(2027, 1, d, h).getTime();

const REPLY = JSON.stringify({
  sCode: 'success',
  Exams: [
    {
      ExamID: '1',
      SubjectID: '1',
      SubjectName: 'Engineering Mathematics',
      At: at(1, 9),
      ObtainMarks: 7,
      TotalMarks: 35,
    },
    {
      ExamID: '2',
      SubjectID: '2',
      SubjectName: 'Applied Physics',
      At: at(8, 10),
      ObtainMarks: 21,
      TotalMarks: 35,
    },
    {
      ExamID: '3',
      SubjectID: '1',
      SubjectName: 'Engineering Mathematics',
      At: at(15, 11),
      ObtainMarks: 28,
      TotalMarks: 35,
    },
  ],
  Chapters: [
    {
      SubjectID: '1',
      SubjectName: 'Engineering Mathematics',
      ChapterID: '4',
      ChapterName: 'Algebra and Progressions',
      Right: 3,
      Answered: 4,
    },
    {
      SubjectID: '2',
      SubjectName: 'Applied Physics',
      ChapterID: '9',
      ChapterName: 'Units and Measurements',
      Right: 1,
      Answered: 5,
    },
  ],
  DueDays: [3, 0, 1, 0, 0, 0, 2],
});

const EMPTY = JSON.stringify({ sCode: 'success', Exams: [], Chapters: [], DueDays: [0, 0, 0, 0, 0, 0, 0] });

const rowsOf = (table: Element | null | undefined) =>
  [...(table?.querySelectorAll('tr') ?? [])].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()),
  );

describe('the Progress screen', () => {
  test('only the top bar until the reply: the sections come with it', async () => {
    const { element, sent } = mount();
    await expect.element(page.getByRole('heading', { name: uiTexts.progress, level: 1 })).toBeVisible();
    expect(element.querySelector('.progress')?.hasAttribute('hidden')).toBe(true);
    await sent.respond(REPLY);
    await expect
      .element(page.getByRole('heading', { name: progressTexts.marksHeading, level: 2 }))
      .toBeVisible();
    for (const heading of [progressTexts.chaptersHeading, progressTexts.dueHeading]) {
      await expect.element(page.getByRole('heading', { name: heading, level: 2 })).toBeVisible();
    }
  });

  test('each chart is a picture hidden from the reader, with its table or text beside it', async () => {
    const { element, sent } = mount();
    await sent.respond(REPLY);
    const svgs = [...element.querySelectorAll('svg')];
    // a line per subject, a bar per chapter, a bar per day
    expect(element.querySelectorAll('.chart-svg polyline').length).toBe(2);
    expect(element.querySelectorAll('.chapter-bar-svg').length).toBe(2);
    expect(element.querySelectorAll('.due-svg').length).toBe(7);
    expect(svgs.filter((s) => !s.closest('[aria-hidden="true"]'))).toEqual([]);
    expect(element.querySelectorAll('svg text')).toHaveLength(0);

    // the tables sit closed in their disclosures, and read the same figures
    const marks = page.getByRole('group').filter({ hasText: progressTexts.marksTable });
    await page.getByText(progressTexts.marksTable).click();
    await expect.element(marks.getByRole('table')).toBeVisible();
    expect(rowsOf(marks.element().querySelector('table'))).toEqual([
      [progressTexts.date, subjectTexts.subject, progressTexts.marks],
      ['1 Feb 2027, 09:00', 'Engineering Mathematics', '7/35 (20%)'],
      ['8 Feb 2027, 10:00', 'Applied Physics', '21/35 (60%)'],
      ['15 Feb 2027, 11:00', 'Engineering Mathematics', '28/35 (80%)'],
    ]);
    await page.getByText(progressTexts.dueTable).click();
    expect(rowsOf(element.querySelector('.due-chart table'))).toEqual([
      [progressTexts.day, progressTexts.due],
      ['Today', '3'],
      ['Thursday', '0'],
      ['Friday', '1'],
      ['Saturday', '0'],
      ['Sunday', '0'],
      ['Monday', '0'],
      ['Tuesday', '2'],
    ]);

    // the chapters, weakest first, are buttons that say their figures
    const bars = [...element.querySelectorAll('.chapter-bar')].map((b) =>
      b.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(bars).toEqual([
      `Units and Measurements Applied Physics ${progressTexts.rightOf(1, 5)}`,
      `Algebra and Progressions Engineering Mathematics ${progressTexts.rightOf(3, 4)}`,
    ]);
  });

  test('honest empty states: no exams, no answers, none due; no chart drawn for nothing', async () => {
    const { element, sent } = mount();
    await sent.respond(EMPTY);
    for (const text of [progressTexts.noExams, progressTexts.noAnswers, progressTexts.noneDue]) {
      await expect.element(page.getByText(text)).toBeVisible();
    }
    expect([
      element.querySelectorAll('.progress svg').length,
      element.querySelectorAll('table').length,
    ]).toEqual([0, 0]);
    await expect.element(page.getByRole('button', { name: progressTexts.myMistakes })).toBeVisible();
  });

  test('a chapter’s bar opens its practice; "My mistakes" the mistakes screen', async () => {
    const { host, run, sent } = mount();
    await sent.respond(REPLY);
    await page.getByRole('button', { name: /^Units and Measurements/ }).click();
    const theme = host.request('fetchSubTheme');
    expect(theme.fields.get('subId')).toBe('2');
    await theme.respond('{"sCode":"success","theme":[]}');
    expect([run.opened, run.ctx.store.get('chapId')]).toEqual([['progress', 'questions2'], '9']);
    await page.getByRole('button', { name: progressTexts.myMistakes }).click();
    expect(run.opened).toEqual(['progress', 'questions2', 'mistakes']);
  });

  test('no reply: the notice, then "Try again" asks again, and the indicator is down meanwhile', async () => {
    const { host, run, sent } = mount();
    await sent.fail();
    expect([host.openDialogs, run.ctx.busy.up]).toEqual([[coreTexts.unreachable], false]);
    await expect.element(page.getByText(uiTexts.nothingLoaded)).toBeVisible();
    await page.getByRole('button', { name: uiTexts.tryAgain }).click();
    expect(run.opened).toEqual(['progress', 'progress']);
  });

  test.each([
    ['a phone', 390, '100%'],
    ['320 px with 200% text', 320, '200%'],
  ])('on %s nothing runs past the screen’s edge', async (_name, width, text) => {
    await page.viewport(width, 720);
    document.documentElement.style.fontSize = text;
    const { element, sent } = mount();
    await sent.respond(REPLY);
    for (const details of element.querySelectorAll('details')) details.open = true;
    await expect.element(page.getByRole('heading', { name: progressTexts.dueHeading })).toBeVisible();
    const edge = document.documentElement.clientWidth;
    expect(edge).toBe(width);
    const past = [...element.querySelectorAll('*')]
      .filter((e) => e.getBoundingClientRect().right > edge + 0.5)
      .map((e) => `${e.tagName.toLowerCase()}.${e.getAttribute('class') ?? ''}`);
    expect(past).toEqual([]);
  });
});
