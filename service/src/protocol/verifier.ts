import { isIP } from 'node:net';

/** Where a request came from, as far as the connection tells. */
export interface Peer {
  /** The address of the other end of the connection; unknown for a request that had none. */
  address: string | undefined;
  /** The host name the request was addressed to (Host header, without the port). */
  hostname: string | undefined;
  /** The request carries a proxy's forwarding header: it came from further away than `address`. */
  forwarded: boolean;
  /** The X-Forwarded-For header, as sent. */
  forwardedFor?: string;
}

export const plainAddress = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

/**
 * The peer as seen past the service's own load balancers: when the connection comes from one of
 * `proxies`, the address is the last one in X-Forwarded-For that is not one of them (what came
 * before it was written by the sender, who can write anything). Any other connection's header
 * is not believed.
 */
export function pastProxies(peer: Peer, proxies: ReadonlySet<string>): Peer {
  if (proxies.size === 0 || peer.address === undefined || !proxies.has(plainAddress(peer.address)))
    return peer;
  const hops = (peer.forwardedFor ?? '')
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop.length > 0);
  let address: string | undefined = peer.address;
  while (address !== undefined && proxies.has(plainAddress(address))) {
    const hop = hops.pop();
    address = hop !== undefined && isIP(plainAddress(hop)) !== 0 ? hop : undefined;
  }
  // A balancer that names no client (or names something that is no address) says nothing useful:
  // the balancer's own address is kept, so such requests still share one limit.
  return { ...peer, address: address ?? peer.address };
}

/** Decides whether a Google access token belongs to the e-mail address it came with. */
export type TokenVerifier = (accessToken: string, email: string, peer: Peer) => boolean | Promise<boolean>;

export const GOOGLE_TOKENINFO_URL = 'https://oauth2.googleapis.com/tokeninfo';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = plainAddress(address);
  return isIP(plain) === 4 ? plain.startsWith('127.') : plain === '::1';
}

/**
 * A name that only this machine answers to: an address literal or "localhost". A page that
 * rebinds its own domain to 127.0.0.1 still sends its domain as the host, so it is not one.
 */
function isLocalHostname(hostname: string | undefined): boolean {
  if (hostname === undefined) return false;
  const name = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return isIP(name) !== 0 || name === 'localhost' || name.endsWith('.localhost');
}

/**
 * For a machine without Google access: every token is taken at its word, so whoever can send a
 * sign-in can sign in as any student. It answers only requests made on this machine (from a
 * loopback address, not through a proxy, to a local host name), unless `fromAnywhere` is set.
 */
export function localVerifier(options: { fromAnywhere?: boolean } = {}): TokenVerifier {
  if (options.fromAnywhere) return () => true;
  return (_token, _email, peer) =>
    isLoopbackAddress(peer.address) && !peer.forwarded && isLocalHostname(peer.hostname);
}

export interface GoogleVerifierOptions {
  /** The OAuth client ids of the app: a token issued to any other client is refused. */
  clientIds: readonly string[];
  /** Google's token-information endpoint, or a stand-in. */
  endpoint?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
  now?: () => number;
}

const MAX_INFO_BYTES = 64 * 1024;

/**
 * Checks an access token with Google's token-information endpoint: the token is good when Google
 * knows it, it was issued to one of our client ids, it has not expired, and it names the same
 * e-mail address, verified.
 */
export function googleVerifier(options: GoogleVerifierOptions): TokenVerifier {
  const clientIds = new Set(options.clientIds);
  if (clientIds.size === 0) throw new Error('Google sign-in needs at least one client id');
  const endpoint = options.endpoint ?? GOOGLE_TOKENINFO_URL;
  const fetchFn = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  return async (accessToken, email) => {
    if (accessToken === '') return false;
    const url = new URL(endpoint);
    url.searchParams.set('access_token', accessToken);
    try {
      const res = await fetchFn(url, {
        signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
        redirect: 'error',
      });
      if (!res.ok || Number(res.headers.get('content-length') ?? 0) > MAX_INFO_BYTES) return false;
      const info = (await res.json()) as Record<string, unknown>;
      return tokenInfoFits(info, email, clientIds, now());
    } catch {
      return false;
    }
  };
}

function tokenInfoFits(info: unknown, email: string, clientIds: ReadonlySet<string>, nowMs: number): boolean {
  if (typeof info !== 'object' || info === null) return false;
  const {
    aud,
    azp,
    email: owner,
    email_verified: verified,
    exp,
    expires_in: expiresIn,
  } = info as Record<string, unknown>;
  if (typeof aud !== 'string' || !clientIds.has(aud)) return false;
  if (azp !== undefined && (typeof azp !== 'string' || !clientIds.has(azp))) return false;
  if (typeof owner !== 'string' || owner.toLowerCase() !== email.toLowerCase()) return false;
  if (verified !== true && verified !== 'true') return false;
  // Google sends both as decimal text; either one in the past (or neither given) is an expired token.
  const expiry = exp === undefined ? null : Number(exp);
  const left = expiresIn === undefined ? null : Number(expiresIn);
  if (expiry === null && left === null) return false;
  if (expiry !== null && !(expiry * 1000 > nowMs)) return false;
  if (left !== null && !(left > 0)) return false;
  return true;
}
