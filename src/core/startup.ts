import { endpointAddress, formBody } from './client';
import type { RunContext } from './context';
import type { ScreenId } from './screens';
import { equalsNumber } from './store';

export const ROUTING_DELAY_MS = 2000;

/** The start values written at device ready; the shell sets up the ads beside them. */
export function onDeviceReady(ctx: RunContext): void {
  ctx.store.set('examQuestions', 35);
  ctx.store.set('fetchCondition', 'next');
}

export function firstScreen(loginFlag: string | undefined): ScreenId {
  if (equalsNumber(loginFlag, 0)) return 'register-screen';
  if (equalsNumber(loginFlag, 1)) return 'verifyOpt';
  if (equalsNumber(loginFlag, 2)) return 'home';
  return 'login-screen';
}

/**
 * Routes 2000 ms later, by the registration state read when the timer fires; `routed` then
 * hears which screen opened.
 */
export function checkLogin(ctx: RunContext, routed: (first: ScreenId) => void = () => {}): void {
  ctx.scope.setTimeout(() => {
    const first = firstScreen(ctx.store.get('loginFlag'));
    ctx.nav.open(first);
    routed(first);
  }, ROUTING_DELAY_MS);
}

/**
 * Ends the session on the service too (a shared or a lost phone). Sent straight through the host,
 * not through the run's client: the restart that follows cancels the run's requests, and nothing
 * waits for this reply.
 */
function endServiceSession(ctx: RunContext): void {
  const userid = ctx.store.get('userid');
  const token = ctx.store.get('token');
  if (userid === undefined || token === undefined) return;
  try {
    const address = endpointAddress(ctx.settings.serviceBaseAddress, 'auth');
    const request = ctx.host.post(
      address,
      formBody(
        [
          ['userid', userid],
          ['token', token],
        ],
        'logout',
      ),
    );
    request.reply.catch(() => {});
  } catch {
    // A logout the service never hears of still ends here; the session ends there unused.
  }
}

/** The sign-out is not awaited: the store is cleared and the shell restarts all the same. */
export function logout(ctx: RunContext, restart: () => void): void {
  // A run already ended (a late callback) must not end the run that replaced it.
  if (ctx.scope.disposed) return;
  endServiceSession(ctx);
  try {
    ctx.host.signOut().catch(() => {});
  } catch {
    // A sign-out that fails at once is ignored like one that fails later.
  }
  ctx.store.clear();
  restart();
}
