// Unit tests never reach outside the machine. The DOM's own loading (frames, pages, scripts,
// styles) is switched off in the test settings; should anything still ask for an address other
// than the loopback, the request is refused and the test that made it fails.
import { afterAll, afterEach, expect } from 'vitest';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function isOutside(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return /^https?:$/.test(protocol) && !LOOPBACK.has(hostname);
  } catch {
    return false;
  }
}

interface HappyDomSettings {
  fetch: { interceptor: unknown };
}

const happyDOM = (globalThis as { happyDOM?: { settings: HappyDomSettings } }).happyDOM;

if (happyDOM) {
  const asked: string[] = [];
  const refuse = ({ request }: { request: { url: string } }) => {
    if (!isOutside(request.url)) return;
    asked.push(request.url);
    throw new Error(`a unit test asked for ${request.url}`);
  };
  happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async (context: { request: { url: string } }) => refuse(context),
    beforeSyncRequest: refuse,
  };
  const noneAsked = () => expect(asked.splice(0), 'requests to addresses outside the machine').toEqual([]);
  afterEach(noneAsked);
  afterAll(noneAsked);
}
