import type { SqliteDatabase } from '../db/db';
import { type Database, type Step, transaction } from '../db/sql';
import { type AppContext, admit, FAILED_JSON, runAdmitted, runAppAction } from './application';
import { AUTH_ACTIONS, type AuthContext } from './auth';
import { type CommitGroup, commitGroup } from './commits';
import { fairQueue } from './fair';
import { parseForm } from './form';
import { type Peer, pastProxies } from './verifier';

/**
 * What a request whose outcome is not known is answered with: its database went away mid-way,
 * or another writer holds the lock. Sent as 503, which the phone takes as a reply that did not
 * come, so it sends the request again; every action is safe to repeat.
 */
export const TRY_AGAIN: unique symbol = Symbol('try again');
export type ProtocolReply = string | typeof TRY_AGAIN;

/** The two protocol endpoints, from the request body (null: one over the size limit) to the reply text. */
export interface ProtocolHandlers {
  auth: (body: string | null, peer: Peer) => Promise<ProtocolReply>;
  app: (body: string | null) => Promise<ProtocolReply>;
}

export interface ProtocolParts {
  database: Database;
  /** The SQLite database, when that is the one: its requests share group commits. */
  sqlite: SqliteDatabase | undefined;
  groupCommits: boolean;
  /** Builds the sign-in actions' context once `perform` is known. */
  authContext: (perform: <T>(step: Step<T>) => Promise<T>) => AuthContext;
  appContext: AppContext;
  trustedProxies: readonly string[];
  log: (line: string) => void;
}

export interface Protocol {
  handlers: ProtocolHandlers;
  /** Commits the open group now, if there is one. */
  flush: () => void;
}

/**
 * The two endpoints, from the request body to the reply text: the actions, run in the order each
 * student sent them, and on SQLite sharing group commits.
 */
export function createProtocol(parts: ProtocolParts): Protocol {
  const { database, sqlite, log } = parts;
  // SQLite writes one file: requests that arrive together share a commit. A database server
  // commits each request's statements by itself.
  const group: CommitGroup | undefined =
    sqlite && parts.groupCommits ? commitGroup(sqlite.db, log, { bySlices: true }) : undefined;
  // Sign-in replies carry new sessions and codes: they never run inside a group that could
  // still roll back after the reply is sent.
  const perform = <T>(step: Step<T>): Promise<T> => {
    group?.flush();
    return database.perform(step);
  };
  const authContext = parts.authContext(perform);
  const proxies = new Set(parts.trustedProxies);

  // On a database server a request's statements wait for their round trips, and requests run
  // side by side; a student's own requests still run one after another in the order they came,
  // as on SQLite, so that of two answers to one question the later one stays.
  const queues = new Map<string, Promise<unknown>>();
  const inOrder = <T>(key: string | undefined, work: () => Promise<T>): Promise<T> => {
    if (key === undefined) return work();
    const result = (queues.get(key) ?? Promise.resolve()).then(work);
    const tail = result.then(
      () => {},
      () => {},
    );
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return result;
  };
  const fault = (kind: string, err: unknown) =>
    log(`${kind} request failed: ${err instanceof Error ? err.message : 'unknown error'}`);
  // A request that ran into a fault (a lost connection, a lock, a commit that failed) may or may
  // not have been committed: it is never answered "failed", which the phone takes as final, but
  // so that the phone sends it again. Every action is safe to repeat.
  const turns = sqlite ? fairQueue({ afterSlice: (more) => group?.between(more) }) : undefined;

  const handlers: ProtocolHandlers = {
    auth: async (body, peer) => {
      try {
        const form = body === null ? null : parseForm(body);
        const action =
          form && Object.hasOwn(AUTH_ACTIONS, form.action) ? AUTH_ACTIONS[form.action] : undefined;
        if (!form || !action) return 'failed';
        return await action(form.fields, authContext, pastProxies(peer, proxies));
      } catch (err) {
        fault('auth', err);
        return TRY_AGAIN;
      }
    },
    app: async (body) => {
      const form = body === null ? null : parseForm(body);
      if (!form) return FAILED_JSON;
      const ctx = parts.appContext;
      // One request, one transaction: a request that fails commits nothing of its own (inside a
      // group on SQLite, a savepoint of its own).
      if (sqlite && turns) {
        const step = transaction(() => runAppAction(form.action, form.fields, ctx));
        const work = (): ProtocolReply => {
          try {
            return sqlite.performSync(step);
          } catch (err) {
            fault('application', err);
            return TRY_AGAIN;
          }
        };
        // Taken in turns per session (a token names one): the one thread is shared fairly
        // however many requests one phone has waiting. The token is checked when its turn comes.
        const key = form.fields.get('token') ?? '';
        return new Promise<ProtocolReply>((resolve) =>
          turns.submit(key, () => {
            if (group) group.run(work, TRY_AGAIN, resolve);
            else resolve(work());
          }),
        );
      }
      try {
        // The token is checked before the request waits in its student's queue: one with a
        // made-up token never holds up that student's own requests.
        const admitted = await database.perform(admit(form.action, form.fields, ctx));
        if (typeof admitted === 'string') return admitted;
        const step = () => runAdmitted(admitted, form.fields, ctx);
        return await inOrder(String(admitted.userId), () =>
          database.perform(admitted.action.writesOnceAtTheEnd ? step() : transaction(step)),
        );
      } catch (err) {
        fault('application', err);
        return TRY_AGAIN;
      }
    },
  };
  return { handlers, flush: () => group?.flush() };
}
