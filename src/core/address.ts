// Picture addresses come from the service: only http(s) and same-origin addresses load,
// so a javascript: or data: address shows nothing.
export function safePictureAddress(address: string | undefined | null): string | undefined {
  if (!address || address === 'null') return undefined;
  const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  const sameOrigin = typeof location !== 'undefined' && url.origin === location.origin;
  if (url.protocol === 'http:' || url.protocol === 'https:' || sameOrigin) return url.href;
  return undefined;
}
