import { html } from 'lit-html';
import { safePictureAddress } from '../core/address';
import { defineScreen } from '../ui/screen';
import { topBar } from '../ui/top-bar';
import { exampanelInit, goToPreExamPage, type PanelState } from './panel';
import '../study/study.css';
import './exam.css';

export const examPanelScreen = defineScreen<PanelState>({
  state: () => ({ subjects: [] }),
  view: (screen, ctx) => html`
    ${topBar('Exam Panel', { kind: 'menu', onClick: () => ctx.panel.open() })}
    <div class="screen-body exam-panel">
      <h2 class="section-label">Select Subject</h2>
      <ul class="subject-grid">
        ${screen.state.subjects.map((subject) => {
          const picture = safePictureAddress(subject.picture);
          return html`<li class="subject">
            <button type="button" class="subject-picture" aria-label=${subject.name}
              @click=${() => goToPreExamPage(ctx, subject.id, subject.name)}>
              ${picture ? html`<img src=${picture} alt="" />` : ''}
            </button>
            <p class="subject-name">${subject.name}</p>
          </li>`;
        })}
      </ul>
    </div>
  `,
  init: exampanelInit,
});
