import { onBackKeyDown } from './core/back-button';
import type { RunContext } from './core/context';
import { Dialogs } from './core/dialogs';
import type { ScreenHandle } from './core/navigator';
import { createRun } from './core/run';
import { type BackPolicy, backPolicyOf, type ScreenId } from './core/screens';
import { checkLogin, firstScreen, onDeviceReady } from './core/startup';
import type { Host } from './host/host';
import { setUpAds } from './outside/ads';
import { createScreenSlot, Screens } from './screen-slot';
import type { Settings } from './settings';
import { createSidePanel, type ShellDrawing } from './side-panel';
import type { ScreenTable } from './ui/screen';
import { clearShell, drawShell, type ShellActions, type ShellState } from './ui/shell';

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
  const backPolicy = backPolicyOf(table);
  // The first screen's feature is fetched during the routing delay, once the shell has been
  // painted: its code must not hold up the splash.
  const prefetch = () => void screens.fetch(firstScreen(host.storage.get('loginFlag'))).catch(() => {});
  requestAnimationFrame(() => host.setTimeout(prefetch, 0));
  const app = { host, settings, screens, backPolicy, mount, dialogs, restart: () => {} };
  let run: RunContext;
  app.restart = () => {
    run.scope.dispose();
    run = startRun(app);
  };
  run = startRun(app);
  host.onBackButton(() => onBackKeyDown(run));
  return {
    get run() {
      return run;
    },
  };
}

interface AppParts {
  host: Host;
  settings: Settings;
  screens: Screens;
  backPolicy: BackPolicy;
  mount: HTMLElement;
  dialogs: Dialogs;
  /** Disposes the run in force and starts the next (logout). */
  restart(): void;
}

const listLeft = (stored: string | undefined) => stored !== undefined && stored !== '' && stored !== '[]';

function examLeft(ctx: RunContext): boolean {
  return (ctx.store.get('runningExam') ?? '') !== '' || listLeft(ctx.store.get('examOutbox'));
}

/** One run: the shell drawn into the mount, its side panel, its screen slot, start-up. */
function startRun({ host, settings, screens, backPolicy, mount, dialogs, restart }: AppParts): RunContext {
  const root = document.createElement('div');
  root.className = 'shell';
  mount.append(root);
  const state: ShellState = { panelOpen: false, busy: false, header: { name: '', mobile: '', picture: '' } };
  let entries: ShellActions | undefined;
  const shell: ShellDrawing = { root, state, draw: () => entries && drawShell(root, state, entries) };
  const side = createSidePanel(host, shell);
  // Set once the shell has drawn its main view, before start-up can open a screen.
  let buildScreen!: (run: RunContext, id: ScreenId) => ScreenHandle;
  const ctx = createRun(host, settings, dialogs, {
    restart,
    showBusy: (up) => {
      state.busy = up;
      shell.draw();
    },
    panel: side.panel,
    buildScreen: (run, id) => buildScreen(run, id),
    backPolicy,
  });
  entries = side.start(ctx);
  shell.draw();
  const view = root.querySelector<HTMLElement>('.main-view');
  if (!view) throw new Error('shell has no main view');
  buildScreen = createScreenSlot(view, screens, dialogs, ctx);
  ctx.scope.onDispose(() => {
    clearShell(root);
    root.remove();
  });
  host.whenDeviceReady(() => {
    if (ctx.scope.disposed) return;
    onDeviceReady(ctx);
    setUpAds(host, settings);
  });
  checkLogin(ctx, (first) => {
    if (first !== 'home') return;
    // Practice answers a killed app left go out now, whichever screen the student opens.
    if (listLeft(ctx.store.get('practiceOutbox')))
      void import('./core/practice-outbox').then(
        (outbox) => {
          if (!ctx.scope.disposed) outbox.practiceOutboxOf(ctx);
        },
        () => {},
      );
    // An exam left running or answers left unsent by a killed app: the exam feature takes
    // over, fetched only then, so a start without one carries none of it.
    if (!examLeft(ctx)) return;
    void import('./exam/resume').then(
      (resume) => {
        if (!ctx.scope.disposed) resume.afterStart(ctx);
      },
      () => {},
    );
  });
  return ctx;
}
