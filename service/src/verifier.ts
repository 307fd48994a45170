import type { TokenVerifier } from './auth';

/** On a machine without Google access every token is taken at its word. */
export const acceptAnyToken: TokenVerifier = () => true;

/**
 * Checks an access token with a token-information endpoint (Google's, or a stand-in): the token
 * is good when the endpoint knows it and names the same e-mail address.
 */
export function tokenInfoVerifier(endpoint: string, fetchFn: typeof fetch = fetch): TokenVerifier {
  return async (accessToken, email) => {
    if (accessToken === '') return false;
    const url = new URL(endpoint);
    url.searchParams.set('access_token', accessToken);
    try {
      const res = await fetchFn(url, { signal: AbortSignal.timeout(5000) });
      if (!res.ok) return false;
      const info = (await res.json()) as { email?: unknown };
      return typeof info.email === 'string' && info.email.toLowerCase() === email.toLowerCase();
    } catch {
      return false;
    }
  };
}
