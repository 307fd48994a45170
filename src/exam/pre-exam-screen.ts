import { html, nothing } from 'lit-html';
import { cssProps, subjectFill } from '../ui/css-props';
import { defineScreen } from '../ui/screen';
import { subjectBackground } from '../ui/subject-background';
import { topBar } from '../ui/top-bar';
import { type PreExamState, preExamInit, preExamState, startExam } from './pre-exam';
import './exam.css';

export const preExamScreen = defineScreen<PreExamState>({
  state: preExamState,
  view: (screen, ctx) => {
    const s = screen.state;
    const frame = cssProps({ 'background-color': s.colour });
    const fill = cssProps(subjectFill(s.colour));
    return html`
      ${subjectBackground(s.background)}
      ${topBar('are you ready ?', { kind: 'back', onClick: () => ctx.nav.back() })}
      <div class="screen-body pre-exam">
        <table role="table" class="info-grid" ${frame}>
          <tbody role="rowgroup">
            <tr role="row"><th role="rowheader" scope="row">Subject</th><td role="cell">${s.subject}</td></tr>
            <tr role="row"><th role="rowheader" scope="row">Exam Duration</th><td role="cell">35 Min</td></tr>
            <tr role="row"><th role="rowheader" scope="row">No of Questions</th><td role="cell">35</td></tr>
          </tbody>
        </table>
        <button type="button" class="button-filled button-large" ${fill}
          aria-disabled=${s.starting ? 'true' : nothing} aria-busy=${s.starting ? 'true' : nothing}
          @click=${() => startExam(ctx, screen)}>${s.starting ? html`<span class="spinner in-button"></span>` : nothing}Start Exam</button>
        <div class="exam-note">
          <p>Note :</p>
          <p>1) Give priority to exam and don't switch through apps as exam timer will not pause on such actions.</p>
          <p>2) If the app is closed during an exam, the exam keeps running: open the app again to resume it before the time is up.</p>
        </div>
      </div>
    `;
  },
  init: preExamInit,
});
