import { html } from 'lit-html';
import { subjectTile } from '../subjects/subject-view';
import { bannerCarousel } from '../ui/banners';
import { CarouselSlot } from '../ui/carousel-slot';
import { defineScreen } from '../ui/screen';
import { topBar } from '../ui/top-bar';
import { goToChpList, type HomeState, homeInit, openMistakes } from './home';
import './home.css';
import * as studyTexts from './texts';

interface HomeScreenState extends HomeState {
  banners: CarouselSlot;
  subjectSlides: CarouselSlot;
}

export const homeScreen = defineScreen<HomeScreenState>({
  state: () => ({
    subjects: [],
    banners: new CarouselSlot({ speed: 600, autoplayMs: 3000, dots: true, swiping: true }),
    // Dots tell that the row goes on past the three in view.
    subjectSlides: new CarouselSlot({ slidesPerView: 3, gap: 20, swiping: true, dots: true }),
  }),
  view: (screen, ctx) => {
    const s = screen.state;
    return html`
      ${topBar(html`<strong>${studyTexts.homeTitleName}</strong>${studyTexts.homeTitleRest}`, { kind: 'menu', onClick: () => ctx.panel.open() })}
      <div class="screen-body home">
        ${bannerCarousel(screen, s.banners)}
        <h2 class="section-label">${studyTexts.subjectsHeading}</h2>
        <hr />
        <div class="carousel subjects" ${s.subjectSlides.attach(screen, s.subjects.length)}>
          <div class="carousel-track">
            ${s.subjects.map(
              (subject) =>
                html`<div class="carousel-slide subject">
                  ${subjectTile(subject, () => goToChpList(ctx, subject.id, subject.name))}
                </div>`,
            )}
          </div>
          <div class="carousel-dots"></div>
        </div>
        <hr />
        ${
          // Under the subjects: when the count comes after home is drawn, nothing above it moves.
          s.mistakesDue
            ? html`<button type="button" class="mistakes-due" @click=${() => openMistakes(ctx)}>${studyTexts.mistakesDue(s.mistakesDue)}</button>`
            : ''
        }
      </div>
    `;
  },
  init: homeInit,
});
