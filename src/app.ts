import { onBackKeyDown } from './core/back-button';
import { TRANSPORT_NOTICE } from './core/client';
import type { MenuHeader, RunContext } from './core/context';
import { Dialogs } from './core/dialogs';
import type { ScreenHandle } from './core/navigator';
import { createRun } from './core/run';
import type { Scope } from './core/scope';
import type { ScreenId } from './core/screens';
import { checkLogin, firstScreen, onDeviceReady } from './core/startup';
import { goHistoryPage, goSelectSUbjectForExam } from './exam/navigation';
import type { Host } from './host/host';
import { setUpAds } from './outside/ads';
import { openPlayStore } from './outside/links';
import { goToLeader } from './profile/navigation';
import type { Settings } from './settings';
import { goHome } from './study/navigation';
import { controlName, focusLost, focusScreen, focusScreenWhenShown } from './ui/focus';
import { createScreen, type ScreenDefinition } from './ui/screen';
import { clearShell, drawShell } from './ui/shell';

// biome-ignore lint/suspicious/noExplicitAny: each screen has its own state type
type AnyScreen = ScreenDefinition<any>;
/** A screen's definition, or a way to fetch it (its feature's chunk). */
export type ScreenSource = AnyScreen | (() => Promise<AnyScreen>);
export type ScreenTable = Record<ScreenId, ScreenSource>;

/** Fetches every screen at once (tests, and a shell that must not wait). */
export async function loadScreens(table: ScreenTable): Promise<Record<ScreenId, AnyScreen>> {
  const ids = Object.keys(table) as ScreenId[];
  const loaded = await Promise.all(ids.map((id) => resolveScreen(table[id])));
  return Object.fromEntries(ids.map((id, i) => [id, loaded[i]])) as Record<ScreenId, AnyScreen>;
}

function resolveScreen(source: ScreenSource): Promise<AnyScreen> {
  return typeof source === 'function' ? source() : Promise.resolve(source);
}

export interface App {
  /** The run now in force (a new one after each logout). */
  readonly run: RunContext;
}

/**
 * Starts the app on a host. Dialogs and the back-button hook live as long as the app; the
 * rest belongs to one run, which logout disposes as a whole before starting the next.
 */
export function startApp(host: Host, settings: Settings, table: ScreenTable, mount: HTMLElement): App {
  const dialogs = new Dialogs(host.dialogs);
  const screens = new Screens(table);
  // The first screen's feature is fetched during the routing delay, once the shell has been
  // painted: its code must not hold up the splash.
  const prefetch = () => void screens.fetch(firstScreen(host.storage.get('loginFlag'))).catch(() => {});
  requestAnimationFrame(() => host.setTimeout(prefetch, 0));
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

/** The definitions fetched so far; a screen opened before its chunk came is drawn once it does. */
class Screens {
  private readonly loaded = new Map<ScreenId, AnyScreen>();
  private readonly loading = new Map<ScreenId, Promise<AnyScreen>>();

  constructor(private readonly table: ScreenTable) {
    for (const id of Object.keys(table) as ScreenId[]) {
      const source = table[id];
      if (typeof source !== 'function') this.loaded.set(id, source);
    }
  }

  now(id: ScreenId): AnyScreen | undefined {
    return this.loaded.get(id);
  }

  fetch(id: ScreenId): Promise<AnyScreen> {
    const known = this.loaded.get(id);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(id);
    if (!pending) {
      pending = resolveScreen(this.table[id]).then(
        (definition) => {
          this.loaded.set(id, definition);
          return definition;
        },
        (error: unknown) => {
          // A later open tries again.
          this.loading.delete(id);
          throw error;
        },
      );
      this.loading.set(id, pending);
    }
    return pending;
  }
}

function startRun(
  host: Host,
  settings: Settings,
  screens: Screens,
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
    current: undefined as ScreenId | undefined,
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
        shell.current = ctx.nav.current();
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
    view?.classList.add('has-screen');
    let instance: ReturnType<typeof createScreen> | undefined;
    let definition: AnyScreen | undefined;
    let current = false;
    let initWanted = false;
    let discarded = false;
    let focusWanted: string | undefined | null = null;
    let stopWaitingForFocus = () => {};
    // The page scrolls as a whole: a new screen starts at its top, one shown again by back
    // where the student left it.
    let scrolledTo = 0;
    const show = () => {
      if (!instance) return;
      instance.enter();
      element.hidden = false;
      if (focusWanted !== null) stopWaitingForFocus = focusScreenWhenShown(element, focusWanted);
      focusWanted = null;
    };
    const ready = (loaded: AnyScreen) => {
      if (discarded || run.scope.disposed) return;
      definition = loaded;
      // Drawn hidden, even when it is already current (its chunk came late): a carousel made
      // in a shown screen would measure in the middle of the draw.
      element.hidden = true;
      instance = createScreen(loaded, run, element, run.scope);
      if (current) show();
      if (initWanted) loaded.init?.(run, instance.screen);
    };
    const known = screens.now(id);
    if (known) ready(known);
    else {
      // A hold of the shell's own: an action that opened this screen under its indicator
      // (the detailed report) keeps it up until its reply, past the definition's arrival.
      const release = run.busy.hold();
      screens.fetch(id).then(
        (loaded) => {
          release();
          ready(loaded);
        },
        () => {
          if (run.scope.disposed) return;
          release();
          run.dialogs.noticeOnce(TRANSPORT_NOTICE);
        },
      );
    }
    return {
      id,
      enter() {
        const left = lastLeft;
        current = true;
        focusWanted = left?.id === id ? left.control : undefined;
        element.hidden = false;
        show();
        window.scrollTo(0, scrolledTo);
      },
      leave() {
        scrolledTo = window.scrollY;
        lastLeft = { id, control: controlName(document.activeElement) };
        current = false;
        focusWanted = null;
        stopWaitingForFocus();
        instance?.leave();
        element.hidden = true;
      },
      discard() {
        discarded = true;
        stopWaitingForFocus();
        instance?.discard();
        element.remove();
      },
      init() {
        if (instance && definition) definition.init?.(run, instance.screen);
        else initWanted = true;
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
