import { BusyIndicator } from '../core/busy';
import { ServiceClient } from '../core/client';
import type { MenuHeader, RunContext } from '../core/context';
import { Dialogs } from '../core/dialogs';
import { Navigator, type ScreenHandle } from '../core/navigator';
import { Scope } from '../core/scope';
import type { Screen } from '../core/screen';
import type { ScreenId } from '../core/screens';
import { LocalStore } from '../core/store';
import type { Settings } from '../settings';
import type { FakeHost } from './fake-host';

export const testSettings: Settings = {
  serviceBaseAddress: 'http://service.test/api/',
  contactPageAddress: 'http://service.test/contact',
  storeAppId: 'com.kestrum.test',
  bannerAdUnit: 'banner-unit',
  interstitialAdUnit: 'interstitial-unit',
  requestTimeoutMs: 20_000,
};

export interface TestRun {
  ctx: RunContext;
  /** Screens opened, in order, by open, reload or a fresh build on back. */
  opened: ScreenId[];
  logouts: number;
  header: Partial<MenuHeader>;
}

/** A run on the fake host without any DOM: screens are recorded, not drawn. */
export function testRun(host: FakeHost, settings: Settings = testSettings): TestRun {
  const scope = new Scope(host);
  const store = new LocalStore(host.storage);
  const busy = new BusyIndicator();
  const dialogs = new Dialogs(host.dialogs);
  const run: TestRun = { ctx: undefined as unknown as RunContext, opened: [], logouts: 0, header: {} };
  const build = (id: ScreenId): ScreenHandle => ({
    id,
    enter: () => {},
    leave: () => {},
    discard: () => {},
    init: () => {
      run.opened.push(id);
    },
  });
  const ctx: RunContext = {
    host,
    settings,
    scope,
    store,
    busy,
    dialogs,
    nav: new Navigator(build),
    client: undefined as unknown as ServiceClient,
    panel: {
      open: () => {},
      close: () => {},
      setHeader: (h) => Object.assign(run.header, h),
    },
    logout: () => {
      run.logouts++;
    },
  };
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
  run.ctx = ctx;
  return run;
}

/** A screen instance for calling an init handler or action directly. */
export function testScreen<S extends object>(host: FakeHost, state: S): Screen<S> & { renders: number } {
  const scope = new Scope(host);
  const screen = {
    state,
    scope,
    currentScope: scope.child(),
    root: undefined,
    renders: 0,
    set(patch: Partial<S>) {
      Object.assign(state, patch);
      screen.renders++;
    },
  };
  return screen;
}
