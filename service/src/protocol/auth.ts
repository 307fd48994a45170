import { DEFAULT_PICTURE } from '../content/index';
import { transaction } from '../db/sql';
import type { Store } from '../db/store';
import { parseId } from './form';
import type { LimitSet, Perform } from './limits';
import { digest, newOneTimeCode, newSessionToken, sameDigest } from './secrets';
import type { Peer, TokenVerifier } from './verifier';

export type { TokenVerifier } from './verifier';

export const CODE_VALIDITY_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export interface AuthContext {
  store: Store;
  /** Runs a store step; sign-in replies carry sessions and codes, so each is committed before it returns. */
  perform: Perform;
  now: () => number;
  verifyToken: TokenVerifier;
  otpCode: string | undefined;
  limits: LimitSet;
  log: (line: string) => void;
}

type Fields = ReadonlyMap<string, string>;
/** The reply text: its first "|"-separated part is the status word. */
type AuthAction = (fields: Fields, ctx: AuthContext, peer: Peer) => string | Promise<string>;

const EMAIL = /^[^\s@|]+@[^\s@|]+\.[^\s@|]+$/;
const CONTACT = /^[0-9]{10,15}$/;
export const CODE = /^[0-9]{6}$/;
const NAME_LENGTH = 100;
// Bidirectional controls, zero-width characters and tag characters: invisible, and able to make
// a name on the leaderboard read as something else.
const HIDDEN =
  /[\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]|[\u{E0000}-\u{E007F}]/gu;

/** A display name as stored: hidden characters removed, at most NAME_LENGTH characters (code points). */
export function cleanName(raw: string): string {
  return Array.from(raw.replace(HIDDEN, '').trim()).slice(0, NAME_LENGTH).join('').trim();
}

function required(fields: Fields, names: readonly string[]): string[] | null {
  const values: string[] = [];
  for (const name of names) {
    const value = fields.get(name);
    if (value === undefined) return null;
    values.push(value);
  }
  return values;
}

/** The user id when the token is a live session of that user, confirmed mobile or not. */
async function signedIn(ctx: AuthContext, userid: string, token: string): Promise<number | null> {
  const id = parseId(userid);
  if (id === null || token === '') return null;
  return (await ctx.perform(ctx.store.checkSession(digest(token), id, ctx.now()))) === 'none' ? null : id;
}

// Over the sign-in limit the answer is the plain failure: the phone asks to try again later.
const regEmail: AuthAction = async (fields, ctx, peer) => {
  const values = required(fields, ['email', 'name', 'accessToken']);
  if (!values) return 'failed';
  const [rawEmail = '', rawName = '', accessToken = ''] = values;
  const email = rawEmail.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) return 'failed';
  // Refused sign-ins count apart from taken ones, and per e-mail address: a flood of bad tokens
  // from a school's address locks out at most the address it names, never the class.
  const refusedKey = `${peer.address ?? ''}|${email}`;
  if (await ctx.limits.refusedSignIns.spent(refusedKey)) return 'failed';
  if (!(await ctx.verifyToken(accessToken, email, peer))) {
    await ctx.limits.refusedSignIns.take(refusedKey);
    return 'invalid';
  }
  // The account's own count comes first, so one student signing in again and again is stopped
  // before spending the address's allowance, which a whole school may share. It counts only
  // accepted tokens: no one can use up another student's sign-ins.
  if (!(await ctx.limits.signInsPerAccount.take(email))) return 'failed';
  if (!(await ctx.limits.signInsPerAddress.take(peer.address ?? ''))) return 'failed';
  const name = cleanName(rawName);
  const token = newSessionToken();
  const { store } = ctx;
  const user = await ctx.perform(
    transaction(function* () {
      // The student's row is held, so parallel sign-ins end the oldest sessions one after another
      // and the cap holds.
      let found = yield* store.userByEmailForUpdate(email);
      if (!found) {
        const id = yield* store.addUser(
          email,
          name || email.split('@')[0] || email,
          DEFAULT_PICTURE,
          ctx.now(),
        );
        if (id !== undefined) {
          yield* store.addSession(digest(token), id, ctx.now());
          return { id, mobile: null };
        }
        // Another node added this student a moment ago.
        found = yield* store.userByEmailForUpdate(email);
        if (!found) throw new Error('a new student could be neither added nor found');
      }
      if (name && name !== found.name) yield* store.renameUser(found.id, name);
      yield* store.addSession(digest(token), found.id, ctx.now());
      return found;
    }),
  );
  return `${user.mobile ? 'sCode2' : 'sCode1'}|${user.id}|${token}`;
};

// Past a limit the answer is "error", which the phone shows as "cannot send a code, try another
// number": a code to this number, or for this account, has to wait.
const regMobile: AuthAction = async (fields, ctx) => {
  const values = required(fields, ['userid', 'token', 'contact']);
  if (!values) return 'failed';
  const [userid = '', token = '', contact = ''] = values;
  const userId = await signedIn(ctx, userid, token);
  if (userId === null) return 'invalid';
  // A number we could not text a code to: the client offers to try another one.
  if (!CONTACT.test(contact)) return 'error';
  const owner = await ctx.perform(ctx.store.mobileOwner(contact));
  if (owner !== undefined && owner !== userId) return 'exist';
  if (!(await ctx.limits.codesPerAccount.take(String(userId)))) return 'error';
  if (!(await ctx.limits.codesPerNumber.take(contact))) return 'error';
  const code = ctx.otpCode ?? newOneTimeCode();
  await ctx.perform(ctx.store.putCode(userId, contact, digest(code), ctx.now() + CODE_VALIDITY_MS));
  ctx.log(`one-time code for ${contact}: ${code}`);
  return 'sCode1';
};

const verifyCode: AuthAction = async (fields, ctx) => {
  const values = required(fields, ['rcode', 'userid', 'token', 'mobile']);
  if (!values) return 'failed';
  const [rcode = '', userid = '', token = '', mobile = ''] = values;
  const userId = await signedIn(ctx, userid, token);
  if (userId === null) return 'invalid';
  const { store } = ctx;
  const pending = await ctx.perform(store.pendingCode(userId));
  if (!pending || pending.contact !== mobile || ctx.now() > pending.expires_at) return 'expired';
  if (pending.wrong_tries >= MAX_WRONG_TRIES) return 'locked';
  // Only a well-formed code counts as a try: nothing else could ever match.
  if (!CODE.test(rcode)) return 'wrong';
  // Checks of one number are counted whichever account makes them, so new codes, new accounts
  // and fresh tries do not add up to more guesses.
  if (!(await ctx.limits.codeChecksPerNumber.take(mobile))) return 'locked';
  return ctx.perform(
    transaction(function* () {
      // Read again, and held: another check of this code may have run while the limit was
      // counted, and one may run on another node now.
      const current = yield* store.pendingCodeForCheck(userId);
      if (!current || current.contact !== mobile || ctx.now() > current.expires_at) return 'expired';
      if (current.wrong_tries >= MAX_WRONG_TRIES) return 'locked';
      if (!sameDigest(rcode, current.code_hash)) {
        yield* store.wrongTry(userId);
        return 'wrong';
      }
      const owner = yield* store.mobileOwner(mobile);
      if (owner !== undefined && owner !== userId) return 'exist';
      yield* store.setMobile(userId, mobile);
      yield* store.dropCode(userId);
      return 'success';
    }),
  );
};

const DEVICE_FIELDS = [
  'userid',
  'device_model',
  'device_platform',
  'device_uuid',
  'device_manufacturer',
  'device_serial',
  'device_version',
  'latitude',
  'longitude',
] as const;

function coordinate(text: string, limit: number): number | null {
  if (!/^-?[0-9]+(\.[0-9]+)?(e-?[0-9]+)?$/i.test(text)) return null;
  const x = Number(text);
  return Math.abs(x) <= limit ? x : null;
}

// The device report carries no session token, so it can only ever add a report: it never changes
// an earlier one, and it answers alike whether the user id exists or not.
const deviceInfo: AuthAction = async (fields, ctx, peer) => {
  const values = required(fields, DEVICE_FIELDS);
  if (!values) return 'failed';
  const [userid = '', model = '', platform = '', uuid = '', manufacturer = '', serial = '', version = ''] =
    values;
  const userId = parseId(userid.trim());
  const latitude = coordinate(values[7] ?? '', 90);
  const longitude = coordinate(values[8] ?? '', 180);
  if (userId === null || latitude === null || longitude === null) return 'failed';
  // Anyone may name any user id, so the address is counted before the id: one address cannot
  // use up the ids of a whole class. An id already past its day is refused without spending the
  // address's allowance. Ids that exist and ids that do not count alike.
  const user = String(userId);
  if (await ctx.limits.deviceReportsPerUser.spent(user)) return 'failed';
  if (!(await ctx.limits.deviceReportsPerAddress.take(peer.address ?? ''))) return 'failed';
  if (!(await ctx.limits.deviceReportsPerUser.take(user))) return 'failed';
  if (await ctx.perform(ctx.store.userById(userId))) {
    await ctx.perform(
      ctx.store.addDevice(
        userId,
        { model, platform, uuid, manufacturer, serial, version, latitude, longitude },
        ctx.now(),
      ),
    );
  }
  return 'success';
};

// The session ends on the service, for every node: the phone sends this as it logs out, without
// waiting for the reply.
const logout: AuthAction = async (fields, ctx) => {
  const values = required(fields, ['userid', 'token']);
  if (!values) return 'failed';
  const [userid = '', token = ''] = values;
  const userId = parseId(userid);
  if (userId === null || token === '') return 'invalid';
  return (await ctx.perform(ctx.store.endSession(digest(token), userId))) ? 'success' : 'invalid';
};

export const AUTH_ACTIONS: Readonly<Record<string, AuthAction>> = {
  regEmail,
  logout,
  regMobile,
  verifyCode,
  device_info: deviceInfo,
};
