import { createHash } from 'node:crypto';

/**
 * The Content-Security-Policy of the app's pages: scripts and styles only from its own files
 * (no inline code, no eval), pictures from the app, from the service's public address and over
 * https, and no framing by other pages.
 */
export function appPolicy(publicOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: https: ${publicOrigin}`,
    `connect-src 'self' ${publicOrigin}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A page with no script at all and one inline style sheet, allowed by its hash. */
export function stylePagePolicy(css: string): string {
  const hash = createHash('sha256').update(css).digest('base64');
  return [
    "default-src 'none'",
    `style-src 'sha256-${hash}'`,
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A picture an import copied in, opened by itself: an SVG may hold script, which this lets run
 * nowhere (no script, no loads, a sandbox with its own origin); its inline styles still apply.
 */
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** What every reply carries, the protocol's as well as the pages'. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** What every page and file the service serves carries, besides its policy. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = { ...BASE_HEADERS, 'X-Frame-Options': 'DENY' };
