import type { Host } from '../host/host';
import type { BusyIndicator } from './busy';
import type { Dialogs } from './dialogs';
import { type AppReply, type AuthReply, readAppReply, readAuthReply } from './reply';
import { judge, type ReplyRule } from './rules';
import type { Scope } from './scope';
import type { LocalStore } from './store';

export type Endpoint = 'auth' | 'app';
export type Fields = ReadonlyArray<readonly [name: string, value: string]>;

const ENDPOINT_PATH: Record<Endpoint, string> = { auth: 'auth.php', app: 'processApp.php' };

export const TRANSPORT_NOTICE = 'Unable to reach the service. Please try again.';

export function endpointAddress(base: string, endpoint: Endpoint): string {
  return `${base}${ENDPOINT_PATH[endpoint]}?callback=?`;
}

/** Fields in their order, form-encoded, the action flag last with an empty value. */
export function formBody(fields: Fields, action: string): string {
  return new URLSearchParams([...fields.map(([n, v]) => [n, v]), [action, '']]).toString();
}

export interface PostOptions {
  /** No notice and no busy-indicator change when the exchange fails (the device report). */
  silent?: boolean;
  /** Runs after the notice of a failed exchange, for a screen that would otherwise stay blank. */
  onFailure?: () => void;
}

export interface ClientDeps {
  host: Host;
  store: LocalStore;
  scope: Scope;
  dialogs: Dialogs;
  busy: BusyIndicator;
  baseAddress: string;
  timeoutMs: number;
  logout(): void;
}

// Replies belong to the run: a handler runs even after its screen is gone, and never once
// the run's scope is disposed (logout). No retries, no cache, no queue.
export class ServiceClient {
  constructor(private readonly deps: ClientDeps) {}

  post(
    endpoint: Endpoint,
    action: string,
    fields: Fields,
    handler: (text: string) => void,
    options: PostOptions = {},
  ): void {
    const { host, scope } = this.deps;
    if (scope.disposed) return;
    const request = host.post(endpointAddress(this.deps.baseAddress, endpoint), formBody(fields, action));
    let settled = false;
    const settle = () => {
      settled = true;
      cancelTimer();
      forget();
    };
    const forget = scope.onDispose(() => {
      settled = true;
      cancelTimer();
      request.abort();
    });
    const cancelTimer = scope.setTimeout(() => {
      if (settled) return;
      settle();
      request.abort();
      this.transportFailure(options);
    }, this.deps.timeoutMs);
    request.reply.then(
      (reply) => {
        if (settled) return;
        settle();
        if (reply.status >= 200 && reply.status <= 299) handler(reply.text);
        else this.transportFailure(options);
      },
      () => {
        if (settled) return;
        settle();
        this.transportFailure(options);
      },
    );
  }

  /** A request to the auth endpoint; each action judges its own status words. */
  auth(action: string, fields: Fields, handler: (reply: AuthReply) => void, options: PostOptions = {}): void {
    this.post('auth', action, fields, (text) => handler(readAuthReply(text)), options);
  }

  /**
   * A request to the app endpoint, led by the stored token and userid, judged by `rule`;
   * `onSuccess` runs only for sCode "success".
   */
  app(
    action: string,
    fields: Fields,
    rule: ReplyRule,
    named: readonly string[],
    onSuccess: (reply: AppReply) => void,
    options: PostOptions = {},
  ): void {
    const { store } = this.deps;
    const all: Fields = [
      ['token', store.get('token') ?? ''],
      ['userid', store.get('userid') ?? ''],
      ...fields,
    ];
    this.post(
      'app',
      action,
      all,
      (text) => {
        const reply = readAppReply(text, named);
        if (!reply) {
          this.transportFailure(options);
          return;
        }
        const outcome = judge(rule, reply.sCode);
        if (outcome.success) {
          onSuccess(reply);
          return;
        }
        this.deps.dialogs.notice(outcome.notice);
        if (outcome.logout) this.deps.logout();
      },
      options,
    );
  }

  /** No reply, an error status or an unreadable reply. */
  private transportFailure(options: PostOptions): void {
    if (options.silent || this.deps.scope.disposed) return;
    this.deps.busy.hide();
    this.deps.dialogs.noticeOnce(TRANSPORT_NOTICE);
    options.onFailure?.();
  }
}
