import { isIP } from 'node:net';

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [addr, bits, ...rest] = entry.split('/');
  const family = isIP(addr);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  if (/^\d+$/.test(bits)) return Number(bits) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(bits) === 4; // a netmask
}

/**
 * TRUST_PROXY as Fastify's `trustProxy`: off, the number of proxies in front, or their addresses
 * (ranges and `loopback` too). Trusting every hop is refused: a client would name its own address.
 */
export function trustProxyFrom(value: string | undefined): false | number | string[] {
  const v = value?.trim() ?? '';
  if (v === '' || v === '0' || v === 'false' || v === 'off') return false;
  if (/^\d+$/.test(v)) return Number(v);
  if (v === 'true') {
    throw new Error(
      'TRUST_PROXY=true would trust every X-Forwarded-For hop: give the number of proxies in front (1 for one nginx) or their addresses',
    );
  }
  const entries = v.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isAddressOrRange(e));
  if (bad !== undefined)
    throw new Error(`TRUST_PROXY: "${bad}" is neither a number of proxies nor an address`);
  return entries;
}
