import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import Framework7 from 'framework7/lite';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/input/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';

type F7 = InstanceType<typeof Framework7>;
type F7Module = Parameters<typeof Framework7.use>[0] extends infer P
  ? P extends (infer U)[]
    ? U
    : P
  : never;

let instance: F7 | null = null;

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/**
 * The toolkit's dark theme (its `dark` class on the html element) follows the system scheme; set
 * here as the spine loads so that the first paint, splash included, already has it. The toolkit
 * keeps following changes once it runs.
 */
export function applySystemColorScheme(): void {
  if (typeof document === 'undefined') return;
  const dark = typeof matchMedia === 'function' && matchMedia(DARK_SCHEME).matches;
  document.documentElement.classList.toggle('dark', dark);
}

applySystemColorScheme();

/**
 * The toolkit would derive a colour scheme for fifteen colours at start (most of a second on a
 * slow phone); the app's colours are fixed in its stylesheet instead. The generator itself is
 * replaced at build time by `noColorScheme.ts`, which must stay a file of its own: the toolkit's
 * shared utilities import it, so it cannot import the toolkit as this file does.
 */
function keepStylesheetColors(): void {
  (Framework7.prototype as unknown as { setColors(): void }).setColors = () => {};
}

/**
 * Controls drawn as links or blocks with a button or tab role answer Enter and Space as real
 * buttons do (a link without an address reacts to neither by itself).
 */
export function pressWithKeys(root: Document): void {
  root.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const target = ev.target;
    if (!(target instanceof HTMLElement) || !target.matches('[role="button"], [role="tab"]')) return;
    if (
      target.matches('button, input, textarea, select') ||
      (ev.key === 'Enter' && target.matches('a[href]'))
    ) {
      return;
    }
    ev.preventDefault();
    target.click();
  });
}

/** The screen toolkit, initialised without its own page routing. */
export function initToolkit(): F7 {
  if (instance) return instance;
  pressWithKeys(document);
  Framework7.use([Dialog, Preloader, Toast]);
  keepStylesheetColors();
  instance = new Framework7({
    el: '#app',
    theme: 'ios',
    darkMode: 'auto',
    // Route links are plain hash links: the app's own router handles them.
    clicks: { externalLinks: 'a[href]' },
    dialog: { title: '', buttonOk: '确定', buttonCancel: '取消', closeByBackdropClick: false },
    touch: { tapHold: false },
  } as ConstructorParameters<typeof Framework7>[0]);
  return instance;
}

export function f7(): F7 {
  return instance ?? initToolkit();
}

/** Components that only some screens use are installed by those screens' chunks. */
export function useComponents(modules: F7Module[]): void {
  const app = f7() as F7 & { loadModules?: (m: F7Module[]) => void };
  const fresh = modules.filter((m) => !installed.has(m));
  if (fresh.length === 0) return;
  for (const m of fresh) installed.add(m);
  app.loadModules?.(fresh);
}

const installed = new Set<unknown>();
