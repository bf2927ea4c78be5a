/**
 * The one facade over every notice kind. It knows each open notice, so "close all toolkit
 * notices", "close all timed messages" and "hide every busy indicator" are one call each.
 * Every text is inserted as text: the toolkit takes markup, so texts are escaped here.
 */
import { f7, withOverlays } from './toolkit';

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

interface Closable {
  close(animate?: boolean): unknown;
}

/**
 * Closing never throws: the toolkit's widgets lose their fields once destroyed, and a close that
 * trips over that inside a request's success handler would turn a success into its failure path.
 */
function closeQuietly(notice: Closable, animate?: boolean): void {
  if ((notice as { destroyed?: boolean }).destroyed) return;
  try {
    notice.close(animate);
  } catch {
    // Already gone.
  }
}

/** The toolkit's spinner (its iOS form draws eight leaves; an empty inner element draws nothing). */
export const SPINNER_HTML = `<div class="preloader"><span class="preloader-inner">${'<span class="preloader-inner-line"></span>'.repeat(8)}</span></div>`;

/** Open toolkit notices (toasts, alerts, confirmations, dialogs, popovers, sheets, pickers, preloaders). */
const openToolkit = new Set<Closable>();

// biome-ignore lint/suspicious/noExplicitAny: the toolkit's event typings differ per kind
function track<T extends Closable & { on?: any }>(notice: T): T {
  openToolkit.add(notice);
  notice.on?.('closed', () => openToolkit.delete(notice));
  return notice;
}

/**
 * A toolkit widget counts as open from its opening until it starts to close: its element says so
 * (the widgets' own `opened` flags change only when their animations end).
 */
function widgetOpen(notice: { opened?: boolean; el?: Element }): boolean {
  return notice.el instanceof Element ? notice.el.classList.contains('modal-in') : Boolean(notice.opened);
}

/** Forgets the notices that are no longer open (a widget that closed by itself). */
function pruneClosed(): void {
  for (const n of [...openToolkit]) {
    if (!widgetOpen(n as { opened?: boolean; el?: Element })) openToolkit.delete(n);
  }
}

/**
 * For toolkit widgets created elsewhere (pickers, popovers, sheets built by a screen). An entry
 * holds its widget and so the screen's elements: it goes when the widget is destroyed (with its
 * screen), and closed ones go whenever another is tracked.
 */
export function trackToolkitNotice(
  notice: Closable & { opened?: boolean; el?: Element },
  isOpen: () => boolean = () => widgetOpen(notice),
): void {
  pruneClosed();
  const entry = {
    close: (a?: boolean) => (isOpen() ? notice.close(a) : undefined),
    // Read by pruneClosed, so a widget that closed by itself drops out.
    get opened() {
      return isOpen();
    },
  } as Closable;
  openToolkit.add(entry);
  (notice as { on?: (event: string, handler: () => void) => void }).on?.('beforeDestroy', () =>
    openToolkit.delete(entry),
  );
}

/** Notices asked for before the overlays' scripts were in: they open once those load. */
let waiting = 0;

/** Runs a notice's opening (or `closing`) once the overlays are in, in the order asked. */
function withToolkit(run: () => void, opening = true): void {
  if (opening) waiting++;
  const settled = () => {
    if (opening) waiting--;
  };
  withOverlays(() => {
    settled();
    run();
  }, settled);
}

export function anyToolkitNoticeOpen(): boolean {
  pruneClosed();
  // The busy spinner is not one of the notices the back button closes.
  return (
    waiting > 0 || openToolkit.size > 0 || document.querySelector('.modal-in:not(.preloader-modal)') !== null
  );
}

/** Closes every open toolkit notice at once; true when any was open. */
export function closeAllToolkitNotices(): boolean {
  const wasOpen = anyToolkitNoticeOpen();
  // Those still on their way are closed as they open.
  if (waiting > 0) withToolkit(() => closeAllToolkitNotices(), false);
  for (const n of [...openToolkit]) {
    openToolkit.delete(n);
    if (n === preloaderDialog) preloaderDialog = null;
    closeQuietly(n, false);
  }
  return wasOpen;
}

export const TOAST_MS = 2000;

export function toast(text: unknown, after?: () => void): void {
  withToolkit(() => {
    const t = f7().toast.create({
      text: escapeHtml(text),
      position: 'center',
      closeTimeout: TOAST_MS,
      destroyOnClose: true,
      // 'close' rather than 'closed': the latter waits on a CSS transition that may never end.
      on: after ? { close: () => after() } : {},
    });
    track(t).open();
  });
}

/** The action after an alert runs however it closes: its button, or the back button closing all. */
export function alert(text: unknown, title?: string, after?: () => void): void {
  withToolkit(() => {
    const d = f7().dialog.create({
      title: escapeHtml(title ?? ''),
      text: escapeHtml(text),
      buttons: [{ text: '确定', strong: true }],
      destroyOnClose: true,
      on: after ? { close: () => after() } : {},
    });
    track(d).open();
  });
}

export function confirm(text: unknown, title: string | undefined, ok: () => void, cancel?: () => void): void {
  withToolkit(() => track(f7().dialog.confirm(escapeHtml(text), escapeHtml(title ?? ''), ok, cancel)));
}

/**
 * Confirmation of something that cannot be undone: the question, then what is lost, and the
 * confirming button in red. A tap beside it does nothing, as with `confirm`.
 */
export function destructiveConfirm(text: string, loss: string, ok: () => void): void {
  withToolkit(() => {
    const d = f7().dialog.create({
      text: escapeHtml(text),
      content: `<div class="veska-dialog-loss">${escapeHtml(loss)}</div>`,
      destroyOnClose: true,
      buttons: [
        { text: '取消', keyCodes: [27] },
        { text: '确定', strong: true, color: 'red', onClick: () => ok() },
      ],
    });
    track(d).open();
  });
}

export interface DialogButton {
  text: string;
  action?: () => void;
  bold?: boolean;
  /** Destroys or removes something: drawn in red. */
  destructive?: boolean;
}

export const CANCEL_TEXT = '取消';

/**
 * Button dialog: buttons stacked under the text; a tap beside it closes it unless forbidden.
 * `cancel` adds a last "取消" that only closes it.
 */
export function buttonDialog(opts: {
  title?: string;
  text: string;
  buttons: DialogButton[];
  closeByTap?: boolean;
  cancel?: boolean;
}): void {
  const buttons = opts.cancel ? [...opts.buttons, { text: CANCEL_TEXT }] : opts.buttons;
  withToolkit(() => {
    const d = f7().dialog.create({
      title: escapeHtml(opts.title ?? ''),
      text: escapeHtml(opts.text),
      verticalButtons: true,
      closeByBackdropClick: opts.closeByTap ?? true,
      destroyOnClose: true,
      buttons: buttons.map((b: DialogButton) => ({
        text: escapeHtml(b.text),
        strong: b.bold,
        color: b.destructive ? 'red' : undefined,
        onClick: () => b.action?.(),
      })),
    });
    track(d).open();
  });
}

let preloaderDialog: (Closable & { opened?: boolean }) | null = null;

/** Modal busy overlay with a text; closable by a tap outside unless told otherwise. */
export function showPreloader(text: string, closableByTap = true): void {
  hidePreloader();
  withToolkit(() => {
    const d = f7().dialog.create({
      title: escapeHtml(text),
      cssClass: 'dialog-preloader',
      content: SPINNER_HTML,
      closeByBackdropClick: closableByTap,
      destroyOnClose: true,
    });
    preloaderDialog = track(d);
    d.open();
  });
}

export function hidePreloader(): void {
  withToolkit(() => {
    const d = preloaderDialog;
    preloaderDialog = null;
    if (d) {
      openToolkit.delete(d);
      closeQuietly(d);
    }
  }, false);
}

let busyCount = 0;

/** The spinner without text. Both busy forms are this one widget. */
export function showBusy(): void {
  busyCount++;
  withToolkit(() => f7().preloader.show(), false);
}

export function hideBusy(): void {
  if (busyCount === 0 && !document.querySelector('.preloader-backdrop, .preloader-modal')) return;
  busyCount = 0;
  withToolkit(() => {
    f7().preloader.hide();
    dropBlankText(f7().el);
  }, false);
}

/**
 * The toolkit adds its busy overlay from markup with line breaks and removes only the elements:
 * the blank text between them would pile up in the page, three nodes for every spinner shown.
 */
function dropBlankText(root: Element | undefined): void {
  for (const node of [...(root?.childNodes ?? [])]) {
    if (node.nodeType === Node.TEXT_NODE && !node.textContent?.trim()) node.remove();
  }
}

export function busyShown(): boolean {
  return busyCount > 0;
}

// Timed messages: the app's own message window.

export interface TimedMessageOptions {
  text: string;
  /** ms; 0 = until closed. */
  duration?: number;
  buttons?: DialogButton[];
  onClose?: () => void;
}

export interface TimedMessage {
  close(): void;
  readonly el: HTMLElement;
}

const openMessages = new Set<TimedMessage>();

export function timedMessage(input: string | TimedMessageOptions): TimedMessage {
  const opts = typeof input === 'string' ? { text: input } : input;
  const duration = opts.duration ?? 3000;
  const el = document.createElement('div');
  el.className = 'veska-msg';
  el.setAttribute('role', 'status');
  const text = document.createElement('div');
  text.className = 'veska-msg-text';
  text.textContent = opts.text;
  el.append(text);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const message: TimedMessage = {
    el,
    close() {
      if (closed) return;
      closed = true;
      if (timer) clearTimeout(timer);
      openMessages.delete(message);
      el.remove();
      opts.onClose?.();
    },
  };
  if (opts.buttons?.length) {
    const bar = document.createElement('div');
    bar.className = 'veska-msg-buttons';
    for (const b of opts.buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = b.text;
      button.addEventListener('click', () => {
        b.action?.();
        message.close();
      });
      bar.append(button);
    }
    el.append(bar);
  }
  (document.getElementById('app') ?? document.body).append(el);
  openMessages.add(message);
  if (duration > 0) timer = setTimeout(() => message.close(), duration);
  return message;
}

/** Closes every timed message (their close actions run) together with the busy indicator. */
export function closeAllTimedMessages(): void {
  for (const m of [...openMessages]) m.close();
  hideBusy();
}

export function openTimedMessages(): number {
  return openMessages.size;
}

// The retry block.

export const RETRY_TEXT = '获取数据失败，点击重试';

/**
 * The retry block: a real button, so it is reached and pressed from the keyboard and read as one.
 * Inside a list it sits in the list's one row, so that the list stays a list.
 */
export function retryBlockElement(inList = false): HTMLElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'veska-retry';
  const icon = document.createElement('span');
  icon.className = 'veska-retry-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = '⟳';
  const text = document.createElement('span');
  text.textContent = RETRY_TEXT;
  el.append(icon, text);
  if (!inList) {
    el.classList.add('js-refresh');
    return el;
  }
  const row = document.createElement('li');
  row.className = 'veska-retry-row js-refresh';
  row.append(el);
  return row;
}
