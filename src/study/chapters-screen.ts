import { html } from 'lit-html';
import { goHome } from '../core/navigation';
import { CarouselSlot } from '../ui/carousel-slot';
import { cssProps, subjectFill } from '../ui/css-props';
import { tryAgain } from '../ui/retry';
import { defineScreen } from '../ui/screen';
import { subjectBackground } from '../ui/subject-background';
import { topBar } from '../ui/top-bar';
import { type ChapListState, chapListInit, chapListState, findQ } from './chapters';
import './study.css';

interface ChaptersScreenState extends ChapListState {
  quoteSlides: CarouselSlot;
}

export const chapListScreen = defineScreen<ChaptersScreenState>({
  // The title is known before the reply: the top bar shows it (and takes the focus) at once.
  state: (ctx) => ({
    ...chapListState(),
    title: ctx.store.get('subName') ?? '',
    quoteSlides: new CarouselSlot({ gap: 50, autoplayMs: 6000, dots: true, swiping: true }),
  }),
  view: (screen, ctx) => {
    const s = screen.state;
    const tint = cssProps(subjectFill(s.colour));
    // While the chapters are on their way the top bar stands alone, above the indicator: the
    // student sees where they are and has a way back.
    return html`<div class="themed" aria-busy=${s.shown ? 'false' : 'true'}>
      ${subjectBackground(s.background)}
      ${topBar(s.title, { kind: 'back', onClick: () => goHome(ctx) })}
      <div class="screen-body chap-list" ?hidden=${!s.shown}>
        <div class="carousel quotes" ${s.quoteSlides.attach(screen, s.quotes.length)}>
          <div class="carousel-track">
            ${s.quotes.map((q) => html`<div class="carousel-slide quote" ${tint}><h2>${q}</h2></div>`)}
          </div>
          <div class="carousel-dots"></div>
        </div>
        ${tryAgain(s.failed, () => ctx.nav.reload())}
        <ul class="chapters">
          ${s.chapters.map(
            (c, i) => html`<li>
              <button type="button" class="chapter" @click=${() => findQ(ctx, s.subjectId, s.title, c.id, c.name)}>
                <span class="chapter-icon" aria-hidden="true" ${tint}>${i + 1}</span>
                <span class="chapter-name">${c.name}</span>
              </button>
            </li>`,
          )}
        </ul>
      </div>
    </div>`;
  },
  init: chapListInit,
});
