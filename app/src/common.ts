import { html, nothing, render, type TemplateResult } from 'lit-html';
import { completionStep } from './lib/completion';
import { device } from './lib/device';
import { setRequestDefaults, setRequestOwnerSource } from './lib/http';
import { showErrorPage } from './lib/network';
import { retryBlockElement, toast } from './lib/notices';
import type { ScreenClass } from './routes';

export type Params = Record<string, string | null> | null | undefined;
export type Handler = (ev: Event, target: HTMLElement) => void;

/** The screen base: title, template, a delegated event table, render, initModule and remove. */
export class LayoutView {
  title?: string;
  readonly el: HTMLElement;
  private bound: [string, (ev: Event) => void][] = [];
  private cleanups: (() => void)[] = [];
  removed = false;

  constructor() {
    this.el = document.createElement('div');
    this.el.className = 'veska-screen';
  }

  /** The screen's page template. */
  template(): TemplateResult {
    return html``;
  }

  /** `'event selector'` → handler, caught inside the screen's element, rows added later included. */
  events(): Record<string, Handler> {
    return {};
  }

  render(): this {
    render(this.template(), this.el);
    // Scroll areas take the keyboard's focus, so keys can scroll a screen without focusable rows.
    for (const area of this.el.querySelectorAll('.page-content:not([tabindex])'))
      area.setAttribute('tabindex', '0');
    if (this.bound.length === 0) this.bindEvents();
    return this;
  }

  private bindEvents(): void {
    for (const [key, handler] of Object.entries(this.events())) {
      const space = key.indexOf(' ');
      const type = space < 0 ? key : key.slice(0, space);
      const selector = space < 0 ? '' : key.slice(space + 1).trim();
      const listener = (ev: Event) => {
        if (this.removed) return;
        const origin = ev.target instanceof Element ? ev.target : null;
        const target = selector ? origin?.closest<HTMLElement>(selector) : this.el;
        if (!target || !this.el.contains(target)) return;
        handler.call(this, ev, target);
      };
      this.el.addEventListener(type, listener);
      this.bound.push([type, listener]);
    }
  }

  initModule(_params?: Params): void {}

  /** Something to undo when the screen goes: a timer, a player, a toolkit instance. */
  own(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  setTimeout(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      if (!this.removed) fn();
    }, ms);
    this.own(() => clearTimeout(id));
  }

  $<T extends Element = HTMLElement>(selector: string): T | null {
    return this.el.querySelector<T>(selector);
  }

  $$<T extends Element = HTMLElement>(selector: string): T[] {
    return [...this.el.querySelectorAll<T>(selector)];
  }

  /**
   * Toast the server's words or else "网络连接失败", drop the end-of-list spinner, and put the
   * retry block in an area.
   */
  showRetry(area: Element | null, text?: string): void {
    toast(text || '网络连接失败');
    for (const spinner of this.$$('.infinite-scroll-preloader')) spinner.remove();
    area?.replaceChildren(retryBlockElement(area.matches('ul, ol')));
  }

  /**
   * A tap on the retry block: the block took an area's place by hand, so redrawing that area alone
   * trips over the parts that went with it. The whole page is drawn afresh, then entered again.
   */
  protected retry(params?: Params): void {
    render(nothing, this.el);
    this.render();
    this.initModule(params);
  }

  removeRetry(): void {
    for (const block of this.$$('.js-refresh')) block.remove();
  }

  /** Whether the device reports no connection. */
  offline(): boolean {
    return device().connectionType() === 'none';
  }

  remove(): void {
    this.removed = true;
    for (const [type, listener] of this.bound) this.el.removeEventListener(type, listener);
    this.bound = [];
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // Keep tearing down the rest.
      }
    }
    this.el.remove();
  }
}

export interface MainView {
  currentView: LayoutView | null;
  toggleView(Screen: ScreenClass, params?: Params, title?: string): LayoutView;
  netstatus(): boolean;
}

export const REQUEST_TIMEOUT = 5000;

export const mainView: MainView = {
  currentView: null,

  toggleView(Screen, params, title) {
    this.currentView?.remove();
    const view = new Screen();
    if (title !== undefined) view.title = title;
    this.currentView = view;
    view.render();
    // After the error page there is no container: the screen is built but has nowhere to show.
    document.getElementById('body')?.replaceChildren(view.el);
    if (view.title) document.title = view.title;
    try {
      view.initModule(params ?? undefined);
    } finally {
      setRequestDefaults({ timeout: REQUEST_TIMEOUT, complete: completionStep });
    }
    return view;
  },

  netstatus() {
    if (device().connectionType() !== 'none') return true;
    toast('当前网络不可用，请检查您的网络设置！', () => showErrorPage('找不到网络'));
    return false;
  },
};

declare global {
  interface Window {
    app?: { LayoutView: typeof LayoutView; mainView: MainView; AppVersion?: string };
    approval?: { formReady: boolean; fromWaiting: boolean; reapprovalInfo: Record<string, unknown> };
  }
}

// Each request belongs to the screen open when it was sent.
setRequestOwnerSource(() => mainView.currentView);

window.app = { LayoutView, mainView };
window.approval = { formReady: false, fromWaiting: true, reapprovalInfo: {} };
