import { DEFAULT_PICTURE } from './content';
import { parseId } from './form';
import { digest, newOneTimeCode, newSessionToken, sameDigest } from './secrets';
import type { Store } from './store';

export const CODE_VALIDITY_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

/** Decides whether a Google access token belongs to the e-mail address it came with. */
export type TokenVerifier = (accessToken: string, email: string) => boolean | Promise<boolean>;

export interface AuthContext {
  store: Store;
  now: () => number;
  verifyToken: TokenVerifier;
  otpCode: string | undefined;
  log: (line: string) => void;
}

type Fields = ReadonlyMap<string, string>;
/** The reply text: its first "|"-separated part is the status word. */
type AuthAction = (f: Fields, ctx: AuthContext) => string | Promise<string>;

const EMAIL = /^[^\s@|]+@[^\s@|]+\.[^\s@|]+$/;
const CONTACT = /^[0-9]{10,15}$/;
export const CODE = /^[0-9]{6}$/;

function required(f: Fields, names: readonly string[]): string[] | null {
  const values: string[] = [];
  for (const name of names) {
    const value = f.get(name);
    if (value === undefined) return null;
    values.push(value);
  }
  return values;
}

/** The user id when the token is a live session of that user. */
function signedIn(ctx: AuthContext, userid: string, token: string): number | null {
  const id = parseId(userid);
  if (id === null || token === '') return null;
  return ctx.store.hasSession(digest(token), id) ? id : null;
}

const regEmail: AuthAction = async (f, ctx) => {
  const v = required(f, ['email', 'name', 'accessToken']);
  if (!v) return 'failed';
  const [rawEmail = '', rawName = '', accessToken = ''] = v;
  const email = rawEmail.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) return 'failed';
  if (!(await ctx.verifyToken(accessToken, email))) return 'invalid';
  const name = rawName.trim().slice(0, 100);
  const token = newSessionToken();
  const { store } = ctx;
  const user = store.transaction(() => {
    const found = store.userByEmail(email);
    if (!found) {
      const id = store.addUser(email, name || email.split('@')[0] || email, DEFAULT_PICTURE, ctx.now());
      store.addSession(digest(token), id, ctx.now());
      return { id, mobile: null };
    }
    if (name && name !== found.name) store.renameUser(found.id, name);
    store.addSession(digest(token), found.id, ctx.now());
    return found;
  });
  return `${user.mobile ? 'sCode2' : 'sCode1'}|${user.id}|${token}`;
};

const regMobile: AuthAction = (f, ctx) => {
  const v = required(f, ['userid', 'token', 'contact']);
  if (!v) return 'failed';
  const [userid = '', token = '', contact = ''] = v;
  const userId = signedIn(ctx, userid, token);
  if (userId === null) return 'invalid';
  // A number we could not text a code to: the client offers to try another one.
  if (!CONTACT.test(contact)) return 'error';
  const owner = ctx.store.mobileOwner(contact);
  if (owner !== undefined && owner !== userId) return 'exist';
  const code = ctx.otpCode ?? newOneTimeCode();
  ctx.store.putCode(userId, contact, digest(code), ctx.now() + CODE_VALIDITY_MS);
  ctx.log(`one-time code for ${contact}: ${code}`);
  return 'sCode1';
};

const verifyCode: AuthAction = (f, ctx) => {
  const v = required(f, ['rcode', 'userid', 'token', 'mobile']);
  if (!v) return 'failed';
  const [rcode = '', userid = '', token = '', mobile = ''] = v;
  const userId = signedIn(ctx, userid, token);
  if (userId === null) return 'invalid';
  const { store } = ctx;
  return store.transaction(() => {
    const pending = store.pendingCode(userId);
    if (!pending || pending.contact !== mobile || ctx.now() > pending.expires_at) return 'expired';
    if (pending.wrong_tries >= MAX_WRONG_TRIES) return 'locked';
    // Only a well-formed code counts as a try: nothing else could ever match.
    if (!CODE.test(rcode)) return 'wrong';
    if (!sameDigest(rcode, pending.code_hash)) {
      store.wrongTry(userId);
      return 'wrong';
    }
    const owner = store.mobileOwner(mobile);
    if (owner !== undefined && owner !== userId) return 'exist';
    store.setMobile(userId, mobile);
    store.dropCode(userId);
    return 'success';
  });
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

// The device report carries no session token, so it can only ever add facts about a device.
const deviceInfo: AuthAction = (f, ctx) => {
  const v = required(f, DEVICE_FIELDS);
  if (!v) return 'failed';
  const [userid = '', model = '', platform = '', uuid = '', manufacturer = '', serial = '', version = ''] = v;
  const userId = parseId(userid.trim());
  const latitude = coordinate(v[7] ?? '', 90);
  const longitude = coordinate(v[8] ?? '', 180);
  if (userId === null || latitude === null || longitude === null) return 'failed';
  if (!ctx.store.userById(userId)) return 'failed';
  ctx.store.putDevice(
    userId,
    { model, platform, uuid, manufacturer, serial, version, latitude, longitude },
    ctx.now(),
  );
  return 'success';
};

export const AUTH_ACTIONS: Readonly<Record<string, AuthAction>> = {
  regEmail,
  regMobile,
  verifyCode,
  device_info: deviceInfo,
};
