import { onBackKeyDown } from './core/back-button';
import type { MenuHeader, RunContext } from './core/context';
import { Dialogs } from './core/dialogs';
import type { ScreenHandle } from './core/navigator';
import { createRun } from './core/run';
import type { Scope } from './core/scope';
import type { ScreenId } from './core/screens';
import { checkLogin, onDeviceReady } from './core/startup';
import { goHistoryPage } from './exam/history';
import { goSelectSUbjectForExam } from './exam/panel';
import type { Host } from './host/host';
import { setUpAds } from './outside/ads';
import { openPlayStore } from './outside/links';
import { goToLeader } from './profile/leaderboard';
import type { Settings } from './settings';
import { goHome } from './study/home';
import { controlName, focusLost, focusScreen } from './ui/focus';
import { createScreen, type ScreenDefinition } from './ui/screen';
import { clearShell, drawShell } from './ui/shell';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own state type
export type ScreenTable = Record<ScreenId, ScreenDefinition<any>>;

export interface App {
  /** The run now in force (a new one after each logout). */
  readonly run: RunContext;
}

/**
 * Starts the app on a host. Dialogs and the back-button hook live as long as the app; the
 * rest belongs to one run, which logout disposes as a whole before starting the next.
 */
export function startApp(host: Host, settings: Settings, screens: ScreenTable, mount: HTMLElement): App {
  const dialogs = new Dialogs(host.dialogs);
  let run: RunContext;
  const restart = () => {
    run.scope.dispose();
    run = startRun(host, settings, screens, mount, dialogs, restart);
  };
  run = startRun(host, settings, screens, mount, dialogs, restart);
  host.onBackButton(() => onBackKeyDown(run));
  return {
    get run() {
      return run;
    },
  };
}

function startRun(
  host: Host,
  settings: Settings,
  screens: ScreenTable,
  mount: HTMLElement,
  dialogs: Dialogs,
  restart: () => void,
): RunContext {
  const root = document.createElement('div');
  root.className = 'shell';
  mount.append(root);

  let panelScope: Scope | undefined;
  let panelOpener: Element | null = null;
  const shell = {
    panelOpen: false,
    busy: false,
    header: { name: '', mobile: '', picture: '' } as MenuHeader,
  };
  const draw = () => drawShell(root, shell, shellActions);
  const ctx = createRun(host, settings, dialogs, {
    restart,
    showBusy: (up) => {
      shell.busy = up;
      draw();
    },
    panel: {
      open: () => {
        if (shell.panelOpen) return;
        shell.panelOpen = true;
        host.statusBarForPanel(true);
        panelOpener = document.activeElement;
        draw();
        // The back button closes the panel before anything else happens.
        panelScope = ctx.scope.child();
        ctx.nav.interceptBack(panelScope, () => {
          if (!shell.panelOpen) return false;
          ctx.panel.close();
          return true;
        });
        root.querySelector<HTMLElement>('.side-panel button')?.focus();
      },
      close: () => {
        if (!shell.panelOpen) return;
        shell.panelOpen = false;
        host.statusBarForPanel(false);
        panelScope?.dispose();
        draw();
        if (panelOpener instanceof HTMLElement && panelOpener.isConnected) panelOpener.focus();
        panelOpener = null;
      },
      setHeader: (header) => {
        shell.header = { ...shell.header, ...header };
        draw();
      },
    },
    buildScreen: (run, id) => buildScreen(run, id),
  });
  const fromPanel = (go: (c: RunContext) => void) => () => {
    ctx.panel.close();
    go(ctx);
  };
  const shellActions = {
    closePanel: () => ctx.panel.close(),
    home: fromPanel(goHome),
    exams: fromPanel(goSelectSUbjectForExam),
    history: fromPanel(goHistoryPage),
    leaderboard: fromPanel(goToLeader),
    profile: fromPanel((c) => c.nav.open('uprofile')),
    rate: fromPanel((c) => openPlayStore(c.host, c.settings, c.dialogs)),
  };
  draw();
  const view = root.querySelector<HTMLElement>('.main-view');
  if (!view) throw new Error('shell has no main view');

  // A notice given as the screen changed (the welcome after the code) took the focus; once
  // it is answered, focus goes to the screen under it.
  ctx.scope.onDispose(
    dialogs.afterEach(() => {
      const current = view?.querySelector<HTMLElement>('[data-screen]:not([hidden])');
      if (current && focusLost() && !document.querySelector('dialog[open]')) focusScreen(current);
    }),
  );
  let lastLeft: { id: ScreenId; control: string | undefined } | undefined;

  function buildScreen(run: RunContext, id: ScreenId): ScreenHandle {
    const element = document.createElement('section');
    element.dataset.screen = id;
    element.className = 'screen';
    element.hidden = true;
    view?.append(element);
    const instance = createScreen(screens[id], run, element, run.scope);
    return {
      id,
      enter() {
        const left = lastLeft;
        instance.enter();
        element.hidden = false;
        focusScreen(element, left?.id === id ? left.control : undefined);
      },
      leave() {
        lastLeft = { id, control: controlName(document.activeElement) };
        instance.leave();
        element.hidden = true;
      },
      discard() {
        instance.discard();
        element.remove();
      },
      init() {
        screens[id].init?.(run, instance.screen);
      },
    };
  }

  ctx.scope.onDispose(() => {
    // A logout with the panel open must not leave the status bar in the panel's look.
    if (shell.panelOpen) host.statusBarForPanel(false);
    clearShell(root);
    root.remove();
  });
  host.whenDeviceReady(() => {
    if (ctx.scope.disposed) return;
    onDeviceReady(ctx);
    setUpAds(host, settings);
  });
  checkLogin(ctx);
  return ctx;
}
