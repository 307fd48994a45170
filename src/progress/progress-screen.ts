import { html, nothing } from 'lit-html';
import { tryAgain } from '../ui/retry';
import { defineScreen } from '../ui/screen';
import * as uiTexts from '../ui/texts';
import { topBar } from '../ui/top-bar';
import { chapterBars, dueChart, marksChart } from './charts-view';
import { openMistakes, type ProgressState, practiseChapter, progressInit, progressState } from './progress';
import '../ui/rows.css';
import './progress.css';
import * as progressTexts from './texts';

export const progressScreen = defineScreen<ProgressState>({
  state: progressState,
  view: (screen, ctx) => {
    const s = screen.state;
    const f = s.figures;
    // While the reply is on its way the top bar stands alone, above the indicator.
    return html`<div aria-busy=${s.shown ? 'false' : 'true'}>
      ${topBar(uiTexts.progress, { kind: 'menu', onClick: () => ctx.panel.open() })}
      <div class="screen-body progress" ?hidden=${!s.shown}>
        ${tryAgain(s.failed, () => ctx.nav.reload())}
        ${
          f
            ? html`<section class="card progress-card">
                <h2 class="card-title">${progressTexts.marksHeading}</h2>
                ${marksChart(f)}
              </section>
              <section class="card progress-card">
                <h2 class="card-title">${progressTexts.chaptersHeading}</h2>
                ${chapterBars(f.chapters, (c) => practiseChapter(ctx, c))}
              </section>
              <section class="card progress-card">
                <h2 class="card-title">${progressTexts.dueHeading}</h2>
                ${dueChart(f.due)}
                <button type="button" class="button-filled progress-mistakes" @click=${() => openMistakes(ctx)}>
                  ${progressTexts.myMistakes}
                </button>
              </section>`
            : nothing
        }
      </div>
    </div>`;
  },
  init: progressInit,
});
