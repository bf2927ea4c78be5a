/** The app's own modal notices: loading, done, alert-like and confirm-like. */

export const DIALOG_MARKER = 'js-scui-dialog';

export interface DialogOptions {
  /** 0 loading, 1 done, 2 alert-like, 3 confirm-like. */
  type?: 0 | 1 | 2 | 3;
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  className?: string;
  /**
   * Milliseconds until the dialog closes itself, read for types 0 and 1 only; at 0 it stays until
   * `close` is called.
   */
  time?: number;
  /**
   * Runs only when the timer ends; a `close` on this instance before then cancels it.
   */
  callback?: () => void;
  /**
   * Takes the place of the default close, so a handler that should dismiss the dialog calls
   * `this.close()` itself.
   */
  onConfirm?: (this: ScuiDialog, ev: Event) => void;
  onCancel?: (this: ScuiDialog, ev: Event) => void;
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function spinner(): HTMLElement {
  const s = el('div', 'scui-spinner');
  for (let i = 0; i < 12; i++) s.append(el('span', `scui-leaf scui-leaf-${i}`));
  return s;
}

export class ScuiDialog {
  /**
   * Fields with a default are required here; the three functions have none and stay optional.
   */
  readonly options: Required<Omit<DialogOptions, 'onConfirm' | 'onCancel' | 'callback'>> &
    Pick<DialogOptions, 'onConfirm' | 'onCancel' | 'callback'>;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: DialogOptions = {}) {
    this.options = {
      type: 0,
      title: '',
      content: '',
      confirmText: '',
      cancelText: '',
      className: DIALOG_MARKER,
      time: 0,
      ...options,
    };
    // Any key at all opens the dialog at once, even `{ type: 0 }`; an empty object only builds the
    // instance.
    if (Object.keys(options).length > 0) this.open();
  }

  private open(): void {
    const { type, title, content, confirmText, cancelText, time } = this.options;
    const host = document.getElementById('app') ?? document.body;
    // The marker stays on the root whatever `className` says, because `close` finds dialogs by it:
    // 'wide' gives "js-scui-dialog wide", and the default gives the marker just once.
    const marker =
      `${DIALOG_MARKER} ${this.options.className === DIALOG_MARKER ? '' : this.options.className}`.trim();
    if (type === 0 || type === 1) {
      const root = el('div', `scui-dialog-toast-wrap ${marker}`);
      root.dataset.template = type === 0 ? 'scui-dialog-loading-toast' : 'scui-dialog-toast';
      const shade = el('div', 'scui-shade');
      const box = el('div', 'scui-toast-box');
      box.append(type === 0 ? spinner() : el('div', 'scui-done-icon', '✓'));
      // An empty title counts as none and falls back to the type's own words.
      box.append(el('p', 'scui-toast-text', title || (type === 0 ? '数据加载中' : '已完成')));
      root.append(shade, box);
      host.append(root);
      if (time > 0) {
        this.timer = setTimeout(() => {
          // Closing comes before the callback, so a dialog that the callback opens is not swept
          // away with this one.
          this.close();
          this.options.callback?.();
        }, time);
      }
      return;
    }
    const root = el('div', `scui-dialog-alert-wrap ${marker}`);
    root.dataset.template = type === 2 ? 'scui-dialog-alert' : 'scui-dialog-confirm';
    const box = el('div', 'scui-alert-box');
    box.append(el('strong', 'scui-alert-title', title), el('p', 'scui-alert-content', content));
    const buttons = el('div', 'scui-alert-buttons');
    if (type === 3) {
      const cancel = el('button', 'scui-btn scui-cancel', cancelText || '取消');
      // The handler is looked up at the click, not when the button is made, and gets the dialog as
      // `this`; without one the click just closes.
      cancel.addEventListener('click', (ev) =>
        (this.options.onCancel ?? (() => this.close())).call(this, ev),
      );
      buttons.append(cancel);
    }
    const ok = el('button', 'scui-btn scui-confirm', confirmText || '确定');
    ok.addEventListener('click', (ev) => (this.options.onConfirm ?? (() => this.close())).call(this, ev));
    buttons.append(ok);
    box.append(buttons);
    root.append(el('div', 'scui-mask'), box);
    host.append(root);
  }

  /** Removes every dialog of the component from the page, not only this one's. */
  close(): void {
    // Stops this instance's timer only, while the loop below removes the elements of every
    // instance.
    if (this.timer) clearTimeout(this.timer);
    for (const node of document.querySelectorAll(`.${DIALOG_MARKER}`)) node.remove();
  }
}
