/**
 * The join address of a class group: what its QR code holds. The school server answers it with a
 * page for a browser without the app; the app's scanner reads the code out of it instead.
 */

import { openableAddress } from '../me/addresses';

/** What an invite code can look like (codes are stored in upper case). */
const CODE_SHAPE = /^[A-Z0-9]{1,30}$/;
const JOIN_PATH = /^\/join\/([^/]*)\/?$/;

/** The join address of `code` on the school server at `address` ("host:port"). */
export function joinAddress(address: string, code: string): string {
  return `http://${address}/join/${encodeURIComponent(code)}`;
}

/**
 * A scanned text as a join address: its code, `malformed` when it has the shape of one but no
 * usable code, null when it is no join address at all (any other text or web address).
 */
export function joinCodeIn(text: string): { code: string } | 'malformed' | null {
  const address = openableAddress(text);
  if (!address) return null;
  const found = JOIN_PATH.exec(new URL(address).pathname);
  if (!found) return null;
  let code: string;
  try {
    code = decodeURIComponent(found[1]).trim().toUpperCase();
  } catch {
    return 'malformed';
  }
  return CODE_SHAPE.test(code) ? { code } : 'malformed';
}
