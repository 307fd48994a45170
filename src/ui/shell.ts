import { html, nothing, render } from 'lit-html';
import type { MenuHeader } from '../core/context';
import { safePictureAddress } from './address';
import { personIcon, starIcon } from './glyphs/shell';
import * as uiTexts from './texts';

export interface ShellState {
  panelOpen: boolean;
  /** The screen under the panel: its entry is marked as the current page. */
  current?: string | undefined;
  busy: boolean;
  header: MenuHeader;
  /** The ad network's privacy choices are to be offered where the law asks for them. */
  privacyOptions?: boolean;
}

export interface ShellActions {
  closePanel(): void;
  home(): void;
  exams(): void;
  history(): void;
  mistakes(): void;
  progress(): void;
  leaderboard(): void;
  profile(): void;
  rate(): void;
  privacy(): void;
  privacyOptions(): void;
}

const here = (s: ShellState, screen: string) => (s.current === screen ? 'page' : nothing);

export function shellView(s: ShellState, a: ShellActions) {
  const picture = safePictureAddress(s.header.picture);
  return html`
    <div class="panel-scrim" ?hidden=${!s.panelOpen} @click=${a.closePanel}></div>
    <nav class="side-panel ${s.panelOpen ? 'open' : ''}" aria-label=${uiTexts.menu} ?inert=${!s.panelOpen} aria-hidden=${s.panelOpen ? 'false' : 'true'}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Escape') a.closePanel();
      }}>
      <div class="panel-header">
        ${picture ? html`<img class="panel-picture" src=${picture} alt="" width="64" height="64" />` : html`<span class="panel-picture">${personIcon}</span>`}
        <p class="panel-name">${s.header.name}</p>
        <p class="panel-mobile">${s.header.mobile}</p>
      </div>
      <ul class="panel-entries">
        <li><button type="button" aria-current=${here(s, 'home')} @click=${a.home}>${uiTexts.home}</button></li>
        <li><button type="button" aria-current=${here(s, 'exampanel')} @click=${a.exams}>${uiTexts.exams}</button></li>
        <li><button type="button" aria-current=${here(s, 'history')} @click=${a.history}>${uiTexts.history}</button></li>
        <li><button type="button" aria-current=${here(s, 'mistakes')} @click=${a.mistakes}>${uiTexts.myMistakes}</button></li>
        <li><button type="button" aria-current=${here(s, 'progress')} @click=${a.progress}>${uiTexts.progress}</button></li>
        <li><button type="button" aria-current=${here(s, 'leaderboard')} @click=${a.leaderboard}>${uiTexts.leaderboard}</button></li>
        <li><button type="button" aria-current=${here(s, 'uprofile')} @click=${a.profile}>${uiTexts.profile}</button></li>
        <li><button type="button" @click=${a.rate}>${starIcon} ${uiTexts.rateApp}</button></li>
        <li><button type="button" @click=${a.privacy}>${uiTexts.privacyPolicy}</button></li>
        ${s.privacyOptions ? html`<li><button type="button" @click=${a.privacyOptions}>${uiTexts.privacyOptions}</button></li>` : nothing}
      </ul>
    </nav>
    <main class="main-view" ?inert=${s.panelOpen}>
      <!-- inside the main landmark, as what it stands for is; the screens are added after it -->
      <div class="busy" role="progressbar" aria-label=${uiTexts.loading} ?hidden=${!s.busy}><span class="spinner"></span></div>
    </main>
  `;
}

export function drawShell(root: HTMLElement, s: ShellState, a: ShellActions): void {
  render(shellView(s, a), root);
}

export function clearShell(root: HTMLElement): void {
  render(null, root);
}
