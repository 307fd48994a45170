/*
 * Builds a running app on a host and keeps it replaceable: startApp holds what survives a logout,
 * and startRun builds everything else around one Scope whose disposal ends the run. Shell changes
 * are written to one shared object and followed by a full redraw, while each screen renders into
 * its own section of the main view. The order inside startRun matters: the context comes first,
 * then the client that is put into it, then the first draw that creates the main view, and
 * checkLogin last.
 */
import { render } from 'lit-html';
import type { Host } from '../host/host';
import { openPlayStore } from '../outside/links';
import { shellView } from '../screens/shell';
import type { Settings } from '../settings';
import { BusyIndicator } from './busy';
import { ServiceClient } from './client';
import type { MenuHeader, RunContext } from './context';
import { Dialogs } from './dialogs';
import { goHistoryPage, goHome, goSelectSUbjectForExam, goToLeader, onBackKeyDown } from './navigation';
import { Navigator, type ScreenHandle } from './navigator';
import { Scope } from './scope';
import type { Screen, ScreenDefinition } from './screen';
import type { ScreenId } from './screens';
import { checkLogin, logout, onDeviceReady } from './startup';
import { LocalStore } from './store';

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
  // The old run is disposed first, so its root is out of the page before the new one is added.
  // restart passes itself on, which lets the new run log out in turn.
  const restart = () => {
    run.scope.dispose();
    run = startRun(host, settings, screens, mount, dialogs, restart);
  };
  run = startRun(host, settings, screens, mount, dialogs, restart);
  // The arrow function reads run at each press; handing over the value itself would tie the button
  // to the first run.
  host.onBackButton(() => onBackKeyDown(run));
  return {
    // A getter, so whoever holds the App sees the new run after a logout.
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
  const scope = new Scope(host);
  const root = document.createElement('div');
  root.className = 'shell';
  mount.append(root);

  const shell = {
    panelOpen: false,
    busy: false,
    header: { name: '', mobile: '', picture: '' } as MenuHeader,
  };
  // shellActions is declared further down, so draw must not be called before that line has run.
  const draw = () => render(shellView(shell, shellActions), root);
  const busy = new BusyIndicator((up) => {
    shell.busy = up;
    draw();
  });
  const store = new LocalStore(host.storage);
  const nav = new Navigator((id) => buildScreen(id));
  const ctx: RunContext = {
    host,
    settings,
    scope,
    store,
    dialogs,
    busy,
    nav,
    client: undefined as unknown as ServiceClient,
    panel: {
      open: () => {
        shell.panelOpen = true;
        draw();
      },
      close: () => {
        shell.panelOpen = false;
        draw();
      },
      setHeader: (header) => {
        shell.header = { ...shell.header, ...header };
        draw();
      },
    },
    logout: () => logout(ctx, restart),
  };
  // Set after the context exists, so ctx.client must not be used before this point.
  ctx.client = new ServiceClient({
    host,
    store,
    scope,
    dialogs,
    busy,
    baseAddress: settings.serviceBaseAddress,
    timeoutMs: settings.requestTimeoutMs,
    logout: () => ctx.logout(),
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

  // Needs the main view, so no screen may be opened before the first draw.
  function buildScreen(id: ScreenId): ScreenHandle {
    const definition = screens[id];
    const element = document.createElement('section');
    element.dataset.screen = id;
    element.className = 'screen';
    element.hidden = true;
    view?.append(element);
    const instanceScope = scope.child();
    // Two lifetimes: instanceScope lasts until the screen is discarded, currentScope only until it
    // is left.
    let currentScope = instanceScope.child();
    let discarded = false;
    const screen: Screen<object> = {
      state: definition.state(ctx),
      scope: instanceScope,
      get currentScope() {
        return currentScope;
      },
      root: element,
      set(patch) {
        // A late reply may still call set on a discarded screen; without this check it would
        // render into the removed section. The merge is shallow: fields not in the patch stay, but
        // a nested object is replaced whole.
        if (discarded) return;
        Object.assign(screen.state, patch);
        render(definition.view(screen, ctx), element);
      },
    };
    render(definition.view(screen, ctx), element);
    return {
      id,
      enter() {
        // The first enter keeps the scope made at build time; one after a leave finds it disposed
        // and needs a new one.
        if (currentScope.disposed) currentScope = instanceScope.child();
        element.hidden = false;
      },
      leave() {
        currentScope.dispose();
        element.hidden = true;
      },
      discard() {
        // Set before the disposal, so a cleanup that calls set draws nothing.
        discarded = true;
        instanceScope.dispose();
        render(null, element);
        element.remove();
      },
      init() {
        definition.init?.(ctx, screen);
      },
    };
  }

  scope.onDispose(() => {
    nav.dispose();
    render(null, root);
    root.remove();
  });
  host.whenDeviceReady(() => {
    // The device may become ready after a logout has ended this run; the run that replaced it
    // registers its own callback.
    if (!scope.disposed) onDeviceReady(ctx);
  });
  checkLogin(ctx);
  return ctx;
}
