import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { examScreen } from '../exam/exam-screen';
import { FakeHost } from '../testing/fake-host';
import { mountScreen } from '../testing/mount';
import { testRun } from '../testing/run';
import { chapListScreen } from './chapters-screen';
import { homeScreen } from './home-screen';
import { practiceScreen } from './practice-screen';
import '../ui/styles.css';
import { questionRecord, recordsReply, seedStore } from '../testing/fixtures';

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
const carouselUpdated = () => new Promise<void>((r) => queueMicrotask(r));

/** Paging dots a student can see: not hidden by any rule and not of zero size. */
function visibleDots(root: Element): number {
  return [...root.querySelectorAll('.swiper-pagination-bullet')].filter((dot) => {
    const box = dot.getBoundingClientRect();
    return (
      dot.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && box.width > 0 && box.height > 0
    );
  }).length;
}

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
    await expect.element(page.getByRole('img', { name: 'Practise chapter by chapter' })).toBeVisible();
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
