import type { MenuHeader, RunContext, SidePanel } from './core/context';
import { goHome } from './core/navigation';
import type { Scope } from './core/scope';
import { goHistoryPage, goSelectSUbjectForExam } from './exam/navigation';
import type { Host } from './host/host';
import { goToMistakes } from './mistakes/navigation';
import { openBrowser, openPlayStore } from './outside/links';
import { goToLeader, goToProfile } from './profile/navigation';
import { goToProgress } from './progress/navigation';
import { afterLayout } from './ui/after-layout';
import { focusLost, focusScreen } from './ui/focus';
import type { ShellActions, ShellState } from './ui/shell';

/** What the side panel shares with the rest of the shell: its state and a way to redraw. */
export interface ShellDrawing {
  readonly root: HTMLElement;
  readonly state: ShellState;
  draw(): void;
}

/**
 * The run's side panel: opened by a menu button, closed by its scrim, Escape, an entry or the
 * back button, its header filled by home. `start` binds it to the run once that exists and
 * gives the panel's entries.
 */
export function createSidePanel(
  host: Host,
  shell: ShellDrawing,
): { panel: SidePanel; start(ctx: RunContext): ShellActions } {
  let ctx: RunContext | undefined;
  let scope: Scope | undefined;
  let opener: Element | null = null;
  const { state } = shell;
  const panel: SidePanel = {
    open() {
      if (state.panelOpen || !ctx) return;
      state.panelOpen = true;
      state.current = ctx.nav.current();
      host.statusBarForPanel(true);
      opener = document.activeElement;
      shell.draw();
      // The back button closes the panel before anything else happens.
      scope = ctx.scope.child();
      ctx.nav.interceptBack(scope, () => {
        if (!state.panelOpen) return false;
        panel.close();
        return true;
      });
      shell.root.querySelector<HTMLElement>('.side-panel button')?.focus();
    },
    close() {
      const to = shut();
      if (to?.isConnected) to.focus();
    },
    setHeader(header: Partial<MenuHeader>) {
      state.header = { ...state.header, ...header };
      shell.draw();
    },
    header: () => state.header,
  };
  // Closes the panel; returns what had the focus before it opened.
  function shut(): HTMLElement | undefined {
    if (!state.panelOpen) return undefined;
    state.panelOpen = false;
    host.statusBarForPanel(false);
    scope?.dispose();
    shell.draw();
    const to = opener instanceof HTMLElement ? opener : undefined;
    opener = null;
    return to;
  }
  // An entry: the screen opens while the panel is still drawn open (the screen left notes
  // its scroll position on a page already laid out), then the panel closes and the new screen
  // takes the focus after the browser's own layout, or, where none opened, what had it before
  // the panel. Focusing in the middle of the change would lay the page out once more.
  const fromEntry = (go: () => void) => {
    go();
    const to = shut();
    const panelEl = shell.root.querySelector('.side-panel');
    afterLayout(shell.root, () => {
      const active = document.activeElement;
      if (!focusLost() && !(active !== null && panelEl?.contains(active))) return undefined;
      const current = shell.root.querySelector<HTMLElement>('[data-screen]:not([hidden])');
      if (!(current && focusScreen(current)) && to?.isConnected) to.focus();
      return undefined;
    });
  };
  const start = (run: RunContext): ShellActions => {
    ctx = run;
    // A logout with the panel open must not leave the status bar in the panel's look.
    run.scope.onDispose(() => {
      if (state.panelOpen) host.statusBarForPanel(false);
    });
    // known once the ad network has asked for consent, some time after the start
    void host.ads.privacyOptionsRequired().then((required) => {
      if (required === Boolean(state.privacyOptions) || ctx !== run) return;
      state.privacyOptions = required;
      shell.draw();
    });
    const fromPanel = (go: (c: RunContext) => void) => () => fromEntry(() => go(run));
    return {
      closePanel: () => panel.close(),
      home: fromPanel(goHome),
      exams: fromPanel(goSelectSUbjectForExam),
      history: fromPanel(goHistoryPage),
      mistakes: fromPanel(goToMistakes),
      progress: fromPanel(goToProgress),
      leaderboard: fromPanel(goToLeader),
      profile: fromPanel(goToProfile),
      rate: fromPanel((c) => openPlayStore(c.host, c.settings, c.dialogs)),
      privacy: fromPanel((c) => openBrowser(c.host, c.settings.privacyPolicyAddress)),
      privacyOptions: fromPanel((c) => c.host.ads.showPrivacyOptions()),
    };
  };
  return { panel, start };
}
