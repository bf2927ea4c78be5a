import type Framework7Lite from 'framework7/lite';
// The toolkit's core class and the few modules the app runs, taken one by one: its ready-made
// entries also carry its page router, views, navbars and history, which the app's own router
// leaves dead (and its clicks module pulls the router in through its views).
import Framework7Core from '../../../node_modules/framework7/components/app/app-class.js';
import Modal from '../../../node_modules/framework7/components/modal/modal.js';
import TouchHighlight from '../../../node_modules/framework7/components/touch-highlight/touch-highlight.js';
import DeviceModule from '../../../node_modules/framework7/modules/device/device.js';
import ResizeModule from '../../../node_modules/framework7/modules/resize/resize.js';
import SupportModule from '../../../node_modules/framework7/modules/support/support.js';
import TouchModule from '../../../node_modules/framework7/modules/touch/touch.js';
import '../styles/toolkit-start.css';
import fullStylesUrl from '../styles/toolkit-full.css?url';

const Framework7 = Framework7Core as unknown as typeof Framework7Lite;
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
 * Controls drawn as links or blocks with a button, tab or option role answer Enter and Space as
 * real buttons do (a link without an address reacts to neither by itself).
 */
export function pressWithKeys(root: Document): void {
  root.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const target = ev.target;
    if (!(target instanceof HTMLElement) || !target.matches('[role="button"], [role="tab"], [role="option"]'))
      return;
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

/** A toolkit overlay as its events hand it over: dialogs and sheets keep `el`, pickers only `$el`. */
type Overlay = { el?: HTMLElement; $el?: ArrayLike<HTMLElement> };

const overlayEl = (o: Overlay): HTMLElement | undefined => o.el ?? o.$el?.[0];

/** The picker's items are the options of their column, named by the sheet's title; the chosen one says so. */
function markPickerItems(root: HTMLElement): void {
  const title = root.querySelector('.toolbar .title')?.textContent?.trim() || '选择';
  for (const column of root.querySelectorAll('.picker-column')) {
    column.setAttribute('role', 'listbox');
    column.setAttribute('aria-label', title);
  }
  for (const item of root.querySelectorAll<HTMLElement>('.picker-item')) {
    item.setAttribute('role', 'option');
    item.tabIndex = 0;
    item.setAttribute('aria-selected', String(item.classList.contains('picker-item-selected')));
  }
}

/**
 * Dialogs, action sheets and pickers take the keyboard's focus as they open (on their main
 * control), so that Tab, Enter and Space act on them rather than on the screen behind; the
 * toolkit draws their choices as blocks, which become focusable buttons and options here.
 * Closing gives the focus back.
 */
function keyboardOverlays(app: F7): void {
  const before = new WeakMap<object, Element | null>();
  const on = app.on.bind(app) as (event: string, handler: (overlay: Overlay) => void) => void;
  const opened = (overlay: Overlay, main: (root: HTMLElement) => HTMLElement | null | undefined) => {
    const root = overlayEl(overlay);
    const target = root && main(root);
    if (!target) return;
    before.set(overlay, document.activeElement);
    target.focus({ preventScroll: true });
  };
  const closed = (overlay: Overlay) => {
    const back = before.get(overlay);
    const lost = !document.activeElement || document.activeElement === document.body;
    if (lost && back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  };
  on('dialogOpen', (d) =>
    opened(d, (root) => {
      const buttons = root.querySelectorAll<HTMLElement>('.dialog-button');
      return root.querySelector<HTMLElement>('.dialog-button.button-fill') ?? buttons[buttons.length - 1];
    }),
  );
  on('actionsOpen', (a) =>
    opened(a, (root) => {
      for (const button of root.querySelectorAll<HTMLElement>('.actions-button')) {
        button.setAttribute('role', 'button');
        button.tabIndex = 0;
      }
      return root.querySelector<HTMLElement>('.actions-button');
    }),
  );
  on('pickerOpen', (p) =>
    opened(p, (root) => {
      markPickerItems(root);
      return root.querySelector<HTMLElement>('.picker-item-selected, .picker-item');
    }),
  );
  on('pickerChange', (p) => {
    const root = overlayEl(p);
    if (root) markPickerItems(root);
  });
  on('dialogClosed', closed);
  on('actionsClosed', closed);
  on('pickerClosed', closed);
}

/**
 * The toolkit's clicks without its router. A link with an address is the app's router's (on the
 * phone, one opened outside, target _blank or _system, goes to the system browser); a disabled
 * link does nothing; any other tap runs the components' own handlers (sheet-close and the like).
 */
const moduleClicks = {
  name: 'clicks',
  on: {
    init(this: F7) {
      const app = this as F7 & { modules: Record<string, { clicks?: Record<string, ClickHandler> }> };
      app.on('click', (e: Event) => {
        const target = e.target instanceof Element ? e.target : null;
        if (!target) return;
        const link = target.closest('a');
        if (link?.classList.contains('disabled')) {
          e.preventDefault();
          e.stopPropagation();
          return;
        }
        const url = link?.getAttribute('href');
        if (url) {
          const away = link?.getAttribute('target');
          const browser = (
            window as { Capacitor?: { Plugins?: { Browser?: { open(o: { url: string }): void } } } }
          ).Capacitor?.Plugins?.Browser;
          if (browser && (away === '_system' || away === '_blank')) {
            e.preventDefault();
            browser.open({ url });
          }
          return;
        }
        for (const module of Object.values(app.modules)) {
          for (const [selector, handler] of Object.entries(module.clicks ?? {})) {
            const el = target.closest(selector);
            if (el) handler.call(app, dom(el), dom(el).dataset(), e);
          }
        }
      });
    },
  },
};

type ClickHandler = (this: F7, el: unknown, data: unknown, e: Event) => void;
/** The toolkit's own element wrapper, which the components' click handlers take. */
const dom = (Framework7Core as unknown as { $: (el: Element) => { dataset(): unknown } }).$;

/** The screen toolkit, initialised without its own page routing. */
export function initToolkit(): F7 {
  if (instance) return instance;
  pressWithKeys(document);
  Framework7.use([
    DeviceModule,
    SupportModule,
    ResizeModule,
    TouchModule,
    moduleClicks,
    TouchHighlight,
    Modal,
  ] as F7Module[]);
  keepStylesheetColors();
  instance = new Framework7({
    el: '#app',
    theme: 'ios',
    darkMode: 'auto',
    dialog: { title: '', buttonOk: '确定', buttonCancel: '取消', closeByBackdropClick: false },
    touch: { tapHold: false },
    // No toolkit store, and no store module to make one: the app keeps its own records.
    store: { __store: true },
  } as unknown as ConstructorParameters<typeof Framework7>[0]);
  keyboardOverlays(instance);
  return instance;
}

export function f7(): F7 {
  return instance ?? initToolkit();
}

let fullStyles: Promise<void> | null = null;

/**
 * The toolkit's styles that the first screens do not draw, as one stylesheet placed right after
 * the start page's own (before any screen's), so the cascade is the start page's. Settles when it
 * has loaded or failed: a screen shows either way.
 */
export function loadFullStyles(): Promise<void> {
  fullStyles ??= new Promise((settle) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = fullStylesUrl;
    link.onload = link.onerror = () => settle();
    const start = document.head.querySelector('link[rel="stylesheet"]');
    if (start) start.after(link);
    else document.head.append(link);
  });
  return fullStyles;
}

let overlays: Promise<void> | null = null;
let overlaysReady = false;

/**
 * The dialogs, toasts and busy spinner (scripts and styles), which no screen shows before its
 * first tap or answer: they load as the first screen stands, not before it.
 */
export function loadOverlays(): Promise<void> {
  overlays ??= import('./overlays').then(
    ({ OVERLAYS }) => {
      useComponents(OVERLAYS as F7Module[]);
      overlaysReady = true;
    },
    (e) => {
      // A later notice tries again.
      overlays = null;
      throw e;
    },
  );
  return overlays;
}

/**
 * Runs `show` once the overlays are in: at once when they are (the usual case), else when they
 * have loaded, in the order asked; `lost` when they cannot load.
 */
export function withOverlays(show: () => void, lost: () => void = () => {}): void {
  if (overlaysReady) show();
  // Offline without the service worker's copy: nothing to show it with.
  else void loadOverlays().then(show, lost);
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
