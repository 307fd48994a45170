import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeHost } from '../testing/fake-host';
import { frameDrawn, mountScreen, visibleDots } from '../testing/mount';
import { testRun } from '../testing/run';
import { chapListScreen } from './chapters-screen';
import { homeScreen } from './home-screen';
import { practiceScreen } from './practice-screen';
import '../ui/styles.css';
import * as questionTexts from '../questions/texts';
import { questionRecord, recordsReply, seedStore } from '../testing/fixtures';
import * as uiTexts from '../ui/texts';
import * as studyTexts from './texts';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function mount<S extends object>(
  definition: Parameters<typeof mountScreen<S>>[0],
  entries: Record<string, string> = {},
) {
  const host = new FakeHost({ adsAvailable: true });
  const run = testRun(host);
  seedStore(host, entries);
  const mounted = mountScreen(definition, run.ctx);
  cleanups.push(mounted.unmount);
  return { host, run, ...mounted };
}

// The carousel learns of new slides in a microtask after the render.
const carouselUpdated = frameDrawn;

describe('home', () => {
  test('banners and subjects carousels; a subject picture is a button named by the subject', async () => {
    const { host, run, screen } = mount(homeScreen);
    await host.request('fetchSubOnly').respond(
      JSON.stringify({
        sCode: 'success',
        1: { SubjectID: '4', SubjectName: '<i>Maths</i>', SubjectUrl: 'javascript:alert(1)' },
        2: { SubjectID: '5', SubjectName: 'Physics', SubjectUrl: 'http://127.0.0.1/p.png' },
        3: { SubjectID: '6', SubjectName: 'Physics', SubjectUrl: 'http://127.0.0.1/q.png' },
      }),
    );
    await carouselUpdated();
    expect(screen.state.banners.carousel?.options).toMatchObject({
      speed: 600,
      swiping: true,
      autoplay: true,
    });
    expect(screen.state.subjectSlides.carousel?.options).toMatchObject({
      slidesPerView: 3,
      gap: 20,
      swiping: true,
      autoplay: false,
    });
    expect(screen.state.subjectSlides.carousel?.slideCount).toBe(2);
    await expect.element(page.getByRole('img', { name: uiTexts.bannerPractice })).toBeVisible();
    const maths = page.getByRole('button', { name: '<i>Maths</i>' });
    await expect.element(maths).toBeVisible();
    expect(maths.element().querySelector('img')).toBeNull();
    await page.getByRole('button', { name: 'Physics' }).click();
    expect([run.ctx.store.get('subjectIID'), run.opened.at(-1)]).toEqual(['5', 'chapList']);
  });
});
describe('a screen kept hidden for back', () => {
  test('pauses its autoplay: no move and no animation frame until it is current again', async () => {
    const { host, screen, leave, enter } = mount(homeScreen);
    await host
      .request('fetchSubOnly')
      .respond(JSON.stringify({ sCode: 'success', 1: { SubjectID: '4', SubjectName: 'Maths' } }));
    const banners = () => screen.state.banners.carousel;
    host.clock.advance(3000);
    expect(banners()?.index).toBe(1);
    leave();
    const frames = { count: 0 };
    const real = window.requestAnimationFrame;
    window.requestAnimationFrame = (fn) => {
      frames.count++;
      return real(fn);
    };
    try {
      host.clock.advance(60_000);
      expect([banners()?.index, banners()?.options.autoplay, frames.count]).toEqual([1, false, 0]);
    } finally {
      window.requestAnimationFrame = real;
    }
    enter();
    expect(banners()?.options.autoplay).toBe(true);
    host.clock.advance(3000);
    // from the last banner back to the first
    expect(banners()?.index).toBe(0);
  });
});

describe('chapter list', () => {
  test('only the top bar until the chapters; quotes carousel; icons and quotes in the subject colour', async () => {
    const { host, element, screen } = mount(chapListScreen, { subjectIID: '5', subName: 'Maths' });
    const themed = element.querySelector<HTMLElement>('.chap-list');
    expect(themed?.hidden).toBe(true);
    await host
      .request('fetchChapter')
      .respond('{"sCode":"success","1":{"ChapterID":"1","ChapterName":"Sets"}}');
    expect(themed?.hidden).toBe(false);
    await host.request('fetchSubTheme').respond(
      JSON.stringify({
        sCode: 'success',
        quote: [{ Quote: 'Keep going' }, { Quote: 'Again' }],
        theme: [{ color_code: '#336699', background_img: 'http://127.0.0.1/bg.png' }],
      }),
    );
    await carouselUpdated();
    expect(screen.state.quoteSlides.carousel?.options).toMatchObject({
      gap: 50,
      swiping: true,
      autoplay: true,
    });
    expect(element.querySelectorAll('.quotes .carousel-dot')).toHaveLength(2);
    const tinted = [...element.querySelectorAll<HTMLElement>('.quote, .chapter-icon')];
    expect(tinted.map((e) => e.style.getPropertyValue('background-color'))).toEqual([
      'rgb(51, 102, 153)',
      'rgb(51, 102, 153)',
      'rgb(51, 102, 153)',
    ]);
    expect(element.querySelector<HTMLImageElement>('.subject-bg img')?.src).toBe('http://127.0.0.1/bg.png');
  });
});

describe('chapter list of another subject', () => {
  test('a javascript: background draws nothing; the next subject never shows the last one', async () => {
    const first = mount(chapListScreen, { subjectIID: '5', subName: 'Maths' });
    await first.host
      .request('fetchChapter')
      .respond('{"sCode":"success","1":{"ChapterID":"1","ChapterName":"Sets"}}');
    await first.host.request('fetchSubTheme').respond(
      JSON.stringify({
        sCode: 'success',
        quote: [{ Quote: 'Maths quote' }],
        theme: [{ color_code: '#336699', background_img: 'javascript:alert(1)' }],
      }),
    );
    expect(first.element.querySelector('.subject-bg')).toBeNull();
    first.unmount();

    const second = mount(chapListScreen, { subjectIID: '6', subName: 'Physics' });
    expect(second.element.querySelector<HTMLElement>('.chap-list')?.hidden).toBe(true);
    expect(second.element.textContent).not.toMatch(/Maths|Sets/);
    await second.host
      .request('fetchChapter')
      .respond('{"sCode":"success","1":{"ChapterID":"9","ChapterName":"Optics"}}');
    expect(second.element.textContent).toContain('Optics');
    expect(second.element.textContent).not.toMatch(/Maths|Sets|Maths quote/);
    expect(
      second.element.querySelector<HTMLElement>('.chapter-icon')?.style.getPropertyValue('background-color'),
    ).toBe('');
  });
});

describe('practice', () => {
  const batch = (n: number) =>
    recordsReply(
      Array.from({ length: n }, (_, i) => questionRecord(i + 1)),
      { q_count: '0', TotalQCount: '40' },
    );

  test('the card carousel: 100 px apart, 400 ms moves, no swiping, one dot per card', async () => {
    const { host, element, screen } = mount(practiceScreen, { fromChapListPage: 'yes' });
    expect(element.querySelector<HTMLElement>('.practice')?.hidden).toBe(true);
    await host.request('fetchQ2').respond(batch(3));
    await carouselUpdated();
    expect(screen.state.deck.carousel?.options).toMatchObject({
      slidesPerView: 1,
      gap: 100,
      speed: 400,
      swiping: false,
      autoplay: false,
    });
    expect(element.querySelectorAll('.deck .carousel-dot')).toHaveLength(3);
  });

  // A chapter of 41 questions ends on a batch of one (the exam's deck, without dots, is
  // exam.browser.test.ts's).
  test.each([10, 4, 1, 0])('a batch of %i: one dot per card', async (n) => {
    const practice = mount(practiceScreen, { fromChapListPage: 'yes' });
    await practice.host.request('fetchQ2').respond(batch(n));
    await carouselUpdated();
    expect(visibleDots(practice.element)).toBe(n);
  });

  test('NEXT and PREV move the cards and the position; PREV at the first card stays', async () => {
    const { host, screen } = mount(practiceScreen, { fromChapListPage: 'yes' });
    await host.request('fetchQ2').respond(batch(3));
    await carouselUpdated();
    const position = page.getByText('1 / 40');
    await expect.element(position).toBeVisible();
    // shown disabled there, and a tap on it all the same leaves the cards where they are
    await page.getByRole('button', { name: questionTexts.prev }).click({ force: true });
    expect(screen.state.deck.carousel?.index).toBe(0);
    await page.getByRole('button', { name: questionTexts.next }).click();
    await page.getByRole('button', { name: questionTexts.next }).click();
    expect([screen.state.deck.carousel?.index, screen.state.position]).toEqual([2, '3 / 40']);
    await page.getByRole('button', { name: questionTexts.prev }).click();
    expect([screen.state.deck.carousel?.index, screen.state.position]).toEqual([1, '2 / 40']);
  });

  test('PREV looks off, and says so, exactly at the chapter’s first question', async () => {
    const { host } = mount(practiceScreen, { fromChapListPage: 'yes' });
    await host.request('fetchQ2').respond(batch(3));
    await carouselUpdated();
    const prevButton = page.getByRole('button', { name: questionTexts.prev });
    const looks = () => [
      prevButton.element().getAttribute('aria-disabled'),
      getComputedStyle(prevButton.element()).opacity,
    ];
    expect(looks()).toEqual(['true', '0.4']);
    await page.getByRole('button', { name: questionTexts.next }).click();
    expect(looks()).toEqual(['false', '1']);
    await prevButton.click();
    expect(looks()).toEqual(['true', '0.4']);
  });

  test('the tenth NEXT keeps the cards while the next batch comes, with a line of its own; the batch starts on its first card', async () => {
    const { host, element, screen } = mount(practiceScreen, { fromChapListPage: 'yes' });
    await host.request('fetchQ2').respond(batch(10));
    await carouselUpdated();
    const nextButton = page.getByRole('button', { name: questionTexts.next });
    for (let i = 0; i < 10; i++) await nextButton.click();
    const practice = element.querySelector<HTMLElement>('.practice');
    const active = () => element.querySelector('.carousel-slide-active legend')?.textContent;
    expect([practice?.hidden, active(), screen.state.deck.carousel?.index]).toEqual([
      false,
      'Question 10?',
      9,
    ]);
    await expect.element(page.getByRole('status').filter({ hasText: studyTexts.loadingNext })).toBeVisible();
    await expect.element(page.getByRole('progressbar')).not.toBeInTheDocument();
    expect([nextButton.element().getAttribute('aria-disabled'), document.activeElement]).toEqual([
      'true',
      nextButton.element(),
    ]);
    await host.request('fetchQ2').respond(
      recordsReply(
        Array.from({ length: 10 }, (_, i) => questionRecord(i + 11)),
        { q_count: '0', TotalQCount: '40' },
      ),
    );
    await carouselUpdated();
    expect([active(), screen.state.deck.carousel?.index, screen.state.position]).toEqual([
      'Question 11?',
      0,
      '11 / 40',
    ]);
    // no move played: the row jumped to its first card
    expect(element.querySelector('.carousel-track')?.getAnimations()).toEqual([]);
    expect(element.querySelector('.batch-loading')?.textContent).toBe('');
    expect(nextButton.element().getAttribute('aria-disabled')).toBe('false');
  });

  test('PREV and NEXT carry the subject colour on their own elements', async () => {
    const { host, element } = mount(practiceScreen, { color_code: '#aa3300' });
    await host.request('fetchQ2').respond(batch(1));
    const buttons = [...element.querySelectorAll<HTMLElement>('.pager-button')];
    expect(buttons.map((b) => [b.textContent, b.style.getPropertyValue('background-color')])).toEqual([
      [questionTexts.prev, 'rgb(170, 51, 0)'],
      [questionTexts.next, 'rgb(170, 51, 0)'],
    ]);
  });

  test('a colour holding further declarations sets nothing on PREV and NEXT, on the first draw too', async () => {
    const { host, element } = mount(practiceScreen, { color_code: 'red;background-image:url(/leak.png)' });
    await host.request('fetchQ2').respond(batch(1));
    const buttons = [...element.querySelectorAll<HTMLElement>('.pager-button')];
    expect(buttons.map((b) => b.getAttribute('style') ?? '')).toEqual(['', '']);
    expect(buttons.map((b) => getComputedStyle(b).backgroundImage)).toEqual(['none', 'none']);
  });

  test('the mark of a tap is spoken: wrong with the answer, or correct', async () => {
    const { host, element } = mount(practiceScreen);
    await host
      .request('fetchQ2')
      .respond(recordsReply([questionRecord(1, 'c')], { q_count: '0', TotalQCount: '40' }));
    const card = page.getByRole('group', { name: 'Question 1?' });
    await card.getByRole('radio', { name: 'Four 1' }).click();
    const live = element.querySelector('[aria-live="polite"]');
    expect(live?.textContent).toBe(questionTexts.wrongAnswerIs('Three 1'));
    await card.getByRole('radio', { name: 'Three 1' }).click();
    expect(live?.textContent).toBe(questionTexts.correct);
  });

  test('"not sure" after a right answer only: a toggle reached by keyboard, its state sent when the card is left', async () => {
    const { host } = mount(practiceScreen, { token: 't', userid: '9' });
    await host.request('fetchQ2').respond(batch(2));
    const notSure = page.getByRole('button', { name: questionTexts.notSure });
    const first = page.getByRole('group', { name: 'Question 1?' });
    await first.getByRole('radio', { name: 'Two 1' }).click();
    expect(notSure.query()).toBeNull();
    await page.getByRole('button', { name: questionTexts.next }).click();
    await carouselUpdated();
    const second = page.getByRole('group', { name: 'Question 2?' });
    (second.getByRole('radio', { name: 'One 2' }).element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await userEvent.tab();
    await expect.element(notSure).toHaveFocus();
    await expect.element(notSure).toHaveAttribute('aria-pressed', 'false');
    await userEvent.keyboard(' ');
    await expect.element(notSure).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: questionTexts.prev }).click();
    const sent = host.requests.filter((r) => r.action === 'PracticeAns');
    await sent[0]?.respond('{"sCode":"success"}');
    expect(
      host.requests
        .filter((r) => r.action === 'PracticeAns')
        .map((r) => [r.fields.get('Qid'), r.fields.get('selectOpt'), r.fields.get('NotSure') ?? null]),
    ).toEqual([
      ['q1', 'b', null],
      ['q2', 'a', '1'],
    ]);
    expect(notSure.query()).toBeNull();
  });

  test('home says how many mistakes are due today, from the last count, and opens them', async () => {
    const { host, run } = mount(homeScreen, { token: 't', userid: '9', mistakesDue: '3' });
    const line = page.getByRole('button', { name: studyTexts.mistakesDue(3) });
    await expect.element(line).toBeVisible();
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    await host.request('fetchSubOnly').respond('{"sCode":"success"}');
    await line.click();
    expect(run.opened.at(-1)).toBe('mistakes');
    // counted again: none due, no line
    await host.request('fetchMistakes').respond('{"sCode":"success","DueToday":0}');
    await expect.element(line).not.toBeInTheDocument();
    expect(document.querySelector('.mistakes-due')).toBeNull();
  });

  test('the contact button opens the contact page in the in-app browser', async () => {
    const { host } = mount(practiceScreen);
    await host.request('fetchQ2').respond(batch(1));
    await page.getByRole('button', { name: studyTexts.contactLine }).click();
    expect(host.calls).toEqual(['browser http://service.test/contact _blank location = no']);
  });
});
