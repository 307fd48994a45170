import type { MenuHeader, RunContext, SidePanel } from './core/context';
import { goHome } from './core/navigation';
import type { Scope } from './core/scope';
import { goHistoryPage, goSelectSUbjectForExam } from './exam/screens';
import type { Host } from './host/host';
import { openPlayStore } from './outside/links';
import { goToLeader, goToProfile } from './profile/screens';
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
      if (!state.panelOpen) return;
      state.panelOpen = false;
      host.statusBarForPanel(false);
      scope?.dispose();
      shell.draw();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      opener = null;
    },
    setHeader(header: Partial<MenuHeader>) {
      state.header = { ...state.header, ...header };
      shell.draw();
    },
  };
  const start = (run: RunContext): ShellActions => {
    ctx = run;
    // A logout with the panel open must not leave the status bar in the panel's look.
    run.scope.onDispose(() => {
      if (state.panelOpen) host.statusBarForPanel(false);
    });
    const fromPanel = (go: (c: RunContext) => void) => () => {
      panel.close();
      go(run);
    };
    return {
      closePanel: () => panel.close(),
      home: fromPanel(goHome),
      exams: fromPanel(goSelectSUbjectForExam),
      history: fromPanel(goHistoryPage),
      leaderboard: fromPanel(goToLeader),
      profile: fromPanel(goToProfile),
      rate: fromPanel((c) => openPlayStore(c.host, c.settings, c.dialogs)),
    };
  };
  return { panel, start };
}
