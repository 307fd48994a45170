import { html } from 'lit-html';
import { defineScreen } from '../ui/screen';
import { topBar } from '../ui/top-bar';
import { gotoreport, type HistoryState, historyInit } from './history';
import './exam.css';

export const historyScreen = defineScreen<HistoryState>({
  state: () => ({ exams: [] }),
  view: (screen, ctx) => html`
    ${topBar('History', { kind: 'menu', onClick: () => ctx.panel.open() })}
    <div class="screen-body history">
      <div class="table-scroll">
      <table class="rows">
        <thead>
          <tr><th scope="col">#</th><th scope="col">Subject</th><th scope="col">Date/Time</th></tr>
        </thead>
        <tbody>
          ${screen.state.exams.map(
            (exam, i) => html`<tr>
              <td>${i + 1}</td>
              <td>
                <button type="button" class="row-link"
                  @click=${() => gotoreport(ctx, exam.examId, exam.subjectId, exam.subjectName)}>${exam.subjectName}</button>
              </td>
              <td>${exam.startTime}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      </div>
    </div>
  `,
  init: historyInit,
});
