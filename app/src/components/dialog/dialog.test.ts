// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScuiDialog } from './index';

/**
 * Finds dialogs by the marker class that loading, done and button dialogs all carry on their root,
 * so one count covers each type.
 */
const marked = () => document.querySelectorAll('.js-scui-dialog');

describe('dialog component', () => {
  beforeEach(() => {
    // A fresh body drops dialogs left by the previous test and supplies the `#app` host that
    // `open` looks for first.
    document.body.innerHTML = '<div id="app"></div>';
    // Must come before a dialog is built, since its constructor starts the timer.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('closes a timed loading dialog by itself, then runs the callback; without a time it stays', () => {
    const callback = vi.fn();
    new ScuiDialog({ type: 0, time: 1500, callback });
    // With no `time` it starts no timer, so it goes only when the first dialog's `close` runs.
    new ScuiDialog({ type: 1 });
    expect(marked()).toHaveLength(2);
    expect(document.body.textContent).toContain('数据加载中');
    expect(document.body.textContent).toContain('已完成');
    // One millisecond short of 1500 the callback must still be waiting; the next step reaches the
    // limit exactly.
    vi.advanceTimersByTime(1499);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // close() of any instance removes every dialog of the component.
    expect(marked()).toHaveLength(0);
  });

  it('inserts title and content as text and wires the buttons of a confirm-like dialog', () => {
    // A plain function, because an arrow function would ignore the dialog passed as `this`.
    const onConfirm = vi.fn(function (this: ScuiDialog) {
      this.close();
    });
    new ScuiDialog({ type: 3, title: '<b>t</b>', content: '<img src=x onerror=alert(1)>', onConfirm });
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('.scui-alert-title')?.textContent).toBe('<b>t</b>');
    const [cancel, ok] = document.querySelectorAll<HTMLButtonElement>('.scui-btn');
    expect([cancel.textContent, ok.textContent]).toEqual(['取消', '确定']);
    ok.click();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(marked()).toHaveLength(0);
  });

  it('constructed without options opens nothing, and its close removes the overlays of others', () => {
    new ScuiDialog({ type: 2, title: 'a', confirmText: '知道了' });
    expect(document.querySelector('.scui-confirm')?.textContent).toBe('知道了');
    // Without options the constructor skips `open`, yet `close` still searches the whole document.
    new ScuiDialog().close();
    expect(marked()).toHaveLength(0);
  });
});
