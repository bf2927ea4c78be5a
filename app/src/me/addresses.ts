/** Addresses the personal area opens in the in-app browser, checked before anything opens. */

/**
 * A scanned text opens only as a web address: `javascript:`, `file:`, `intent:` and the like
 * would run or reach something on the phone itself. Returns the address to open, or null.
 */
export function openableAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname ? url.href : null;
}

/**
 * The training site's entry: `http://`, the site, the entry path and the session value as a query
 * value. Null when the path would lead off the site or swallow the session (a "#" in it, say).
 */
export function trainingAddress(site: string, path: string, session: string): string | null {
  const address = `http://${site}${path}?session=${encodeURIComponent(session)}`;
  try {
    const url = new URL(address);
    if (url.host !== new URL(`http://${site}`).host) return null;
    return url.searchParams.get('session') === session ? address : null;
  } catch {
    return null;
  }
}
