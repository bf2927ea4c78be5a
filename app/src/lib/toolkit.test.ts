// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const DARK = '(prefers-color-scheme: dark)';
const LIGHT = '(prefers-color-scheme: light)';

type Listener = (ev: { matches: boolean; media: string }) => void;

/** A system colour scheme the test can switch, seen through matchMedia as a browser shows it. */
function systemScheme(initial: 'dark' | 'light') {
  // Shared by every query object made below, so one call to `set` changes them all.
  let scheme = initial;
  const listeners = new Map<string, Listener[]>();
  const query = (media: string) => ({
    media,
    // A getter, so that a query object kept from earlier reports the present scheme and not the
    // one at its creation.
    get matches() {
      return (media === DARK && scheme === 'dark') || (media === LIGHT && scheme === 'light');
    },
    // Listeners are kept by query text outside the object, because each matchMedia call returns a
    // new one.
    addEventListener: (_type: string, fn: Listener) =>
      listeners.set(media, [...(listeners.get(media) ?? []), fn]),
    removeEventListener: () => {},
  });
  vi.stubGlobal('matchMedia', query);
  return {
    set(next: 'dark' | 'light') {
      // The scheme changes before the listeners run; on a switch to dark, the dark query's
      // listeners get `matches` true and the light query's get false.
      scheme = next;
      for (const media of [DARK, LIGHT]) {
        for (const fn of listeners.get(media) ?? []) fn({ matches: query(media).matches, media });
      }
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The toolkit sets the class as it loads and keeps its instance in the module, so each test
  // needs a fresh import to run that again.
  vi.resetModules();
  document.documentElement.className = '';
});

describe('the colour scheme', () => {
  it('is the system one from the moment the spine loads, before the toolkit starts', async () => {
    systemScheme('dark');
    await import('./toolkit');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  it('follows the system when it changes while the app runs, both ways', async () => {
    const system = systemScheme('light');
    // The mount element has to be there before initToolkit, which starts the toolkit on `#app`.
    document.body.innerHTML = '<div id="app"></div>';
    const { initToolkit } = await import('./toolkit');
    initToolkit();
    const html = document.documentElement;
    expect(html.classList.contains('dark')).toBe(false);
    system.set('dark');
    expect(html.classList.contains('dark')).toBe(true);
    system.set('light');
    expect(html.classList.contains('dark')).toBe(false);
  });
});

describe('controls drawn as links', () => {
  // A count of 0 means the handler left the key alone: a link with an address and a real button
  // already answer Enter natively, and 'a' is no activation key.
  it.each([
    ['Enter', '<a role="button" tabindex="0">保存</a>', 1],
    [' ', '<a role="tab" tabindex="0">公共资源</a>', 1],
    ['Enter', '<div role="option" tabindex="0">维斯卡实验中学</div>', 1],
    ['Enter', '<a href="#me" role="button">我</a>', 0],
    ['Enter', '<button type="button" role="button">提交</button>', 0],
    ['a', '<a role="button" tabindex="0">保存</a>', 0],
  ])('%j on %s clicks it %i time(s) from the key handler', async (key, markup, clicks) => {
    const { pressWithKeys } = await import('./toolkit');
    // A document of its own keeps the keydown listener of one row from also answering in the next.
    const doc = document.implementation.createHTMLDocument('');
    pressWithKeys(doc);
    doc.body.innerHTML = markup;
    const control = doc.body.firstElementChild as HTMLElement;
    let count = 0;
    control.addEventListener('click', () => count++);
    control.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(count).toBe(clicks);
  });
});
