import { html, nothing, svg, type TemplateResult } from 'lit-html';
import * as subjectTexts from '../subjects/texts';
import {
  type ChapterShare,
  type DueDay,
  examDay,
  examTime,
  type ProgressFigures,
  seriesPoints,
} from './figures';
import * as progressTexts from './texts';

// The three charts. Each SVG is a picture only (aria-hidden, no text in it, so nothing in it
// has to grow with the phone's text size): its labels stand in HTML beside it, and what it
// shows is also a table or text a screen reader reads. Colours are the theme's (progress.css).

const W = 300;
const H = 180;
const PAD = 8;
const SERIES_COLOURS = 4;

/** Shapes tell the lines apart where their colours alone would not. */
function marker(shape: number, x: number, y: number): TemplateResult {
  const r = 4.5;
  switch (shape) {
    case 1:
      return svg`<rect class="chart-marker" x=${x - r} y=${y - r} width=${2 * r} height=${2 * r}></rect>`;
    case 2:
      return svg`<polygon class="chart-marker" points="${x},${y - r - 1} ${x + r + 1},${y + r} ${x - r - 1},${y + r}"></polygon>`;
    case 3:
      return svg`<polygon class="chart-marker" points="${x},${y - r - 1} ${x + r + 1},${y} ${x},${y + r + 1} ${x - r - 1},${y}"></polygon>`;
    default:
      return svg`<circle class="chart-marker" cx=${x} cy=${y} r=${r}></circle>`;
  }
}

/** Series i's colour and shape: with four of each, the first sixteen subjects differ. */
const look = (i: number) => ({
  colour: `series-${i % SERIES_COLOURS}`,
  shape: (i + Math.floor(i / SERIES_COLOURS)) % SERIES_COLOURS,
});

function swatch(i: number): TemplateResult {
  const { colour, shape } = look(i);
  return html`<svg class="legend-swatch ${colour}" viewBox="0 0 24 12" aria-hidden="true" focusable="false">
    ${svg`<line class="chart-line" x1="0" y1="6" x2="24" y2="6"></line>`}${marker(shape, 12, 6)}
  </svg>`;
}

export function marksChart(figures: ProgressFigures): TemplateResult {
  if (figures.exams.length === 0) return html`<p class="placeholder">${progressTexts.noExams}</p>`;
  const lines = seriesPoints(figures.series);
  const px = (x: number) => PAD + x * (W - 2 * PAD);
  const py = (y: number) => PAD + (1 - y) * (H - 2 * PAD);
  const first = figures.exams[0]?.at ?? 0;
  const last = figures.exams.at(-1)?.at ?? first;
  return html`<figure class="chart marks-chart">
    <div class="chart-frame" aria-hidden="true">
      <div class="chart-y"><span>100%</span><span>50%</span><span>0%</span></div>
      <svg class="chart-svg" viewBox="0 0 ${W} ${H}" focusable="false">
        ${[0, 0.5, 1].map((y) => svg`<line class="chart-grid" x1="0" x2=${W} y1=${py(y)} y2=${py(y)}></line>`)}
        ${lines.map((points, i) => {
          const { colour, shape } = look(i);
          return svg`<g class=${colour}>
            <polyline class="chart-line" points=${points.map((p) => `${px(p.x)},${py(p.y)}`).join(' ')}></polyline>
            ${points.map((p) => marker(shape, px(p.x), py(p.y)))}
          </g>`;
        })}
      </svg>
      <div class="chart-x">
        <span>${examDay(first)}</span>${examDay(last) !== examDay(first) ? html`<span>${examDay(last)}</span>` : nothing}
      </div>
    </div>
    <ul class="chart-legend" aria-hidden="true">
      ${figures.series.map((s, i) => html`<li>${swatch(i)}<span>${s.subjectName}</span></li>`)}
    </ul>
    <details class="chart-table">
      <summary>${progressTexts.marksTable}</summary>
      <div class="table-scroll"><table class="rows chart-rows">
        <thead>
          <tr>
            <th scope="col">${progressTexts.date}</th>
            <th scope="col">${subjectTexts.subject}</th>
            <th scope="col">${progressTexts.marks}</th>
          </tr>
        </thead>
        <tbody>
          ${figures.exams.map(
            (e) => html`<tr>
              <td>${examTime(e.at)}</td>
              <td>${e.subjectName}</td>
              <td>${progressTexts.marksOf(e.obtained, e.total)} (${progressTexts.percent(e.share)})</td>
            </tr>`,
          )}
        </tbody>
      </table></div>
    </details>
  </figure>`;
}

export function chapterBars(
  chapters: readonly ChapterShare[],
  practise: (c: ChapterShare) => void,
): TemplateResult {
  if (chapters.length === 0) return html`<p class="placeholder">${progressTexts.noAnswers}</p>`;
  return html`<p class="chart-hint">${progressTexts.chaptersHint}</p>
    <ol class="chapter-bars">
      ${chapters.map(
        (c) => html`<li>
          <button type="button" class="chapter-bar" @click=${() => practise(c)}>
            <span class="chapter-bar-name">${c.chapterName}</span>
            <span class="chapter-bar-subject">${c.subjectName}</span>
            <svg class="chapter-bar-svg" viewBox="0 0 100 10" preserveAspectRatio="none" aria-hidden="true" focusable="false">
              <rect class="bar-track" width="100" height="10"></rect>
              <rect class="bar-fill" width=${(100 * c.right) / c.answered} height="10"></rect>
            </svg>
            <span class="chapter-bar-figure">${progressTexts.rightOf(c.right, c.answered)}</span>
          </button>
        </li>`,
      )}
    </ol>`;
}

const dayLabel = (d: DueDay, name: (weekday: number) => string) =>
  d.offset === 0 ? progressTexts.today : name(d.weekday);

export function dueChart(days: readonly DueDay[]): TemplateResult {
  if (days.every((d) => d.count === 0)) return html`<p class="placeholder">${progressTexts.noneDue}</p>`;
  const most = Math.max(...days.map((d) => d.count));
  return html`<figure class="chart due-chart">
    <ol class="due-days" aria-hidden="true">
      ${days.map(
        (d) => html`<li class=${d.offset === 0 ? 'due-day due-today' : 'due-day'}>
          <span class="due-count">${d.count}</span>
          <svg class="due-svg" viewBox="0 0 20 60" preserveAspectRatio="none" focusable="false">
            ${svg`<rect class="bar-fill" x="0" y=${60 - (60 * d.count) / most} width="20" height=${(60 * d.count) / most}></rect>`}
          </svg>
          <span class="due-name">${dayLabel(d, progressTexts.shortDay)}</span>
        </li>`,
      )}
    </ol>
    <details class="chart-table">
      <summary>${progressTexts.dueTable}</summary>
      <div class="table-scroll"><table class="rows">
        <thead>
          <tr><th scope="col">${progressTexts.day}</th><th scope="col">${progressTexts.due}</th></tr>
        </thead>
        <tbody>
          ${days.map((d) => html`<tr><td>${dayLabel(d, progressTexts.dayName)}</td><td>${d.count}</td></tr>`)}
        </tbody>
      </table></div>
    </details>
  </figure>`;
}
