// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completionStep } from './completion';
import { busyShown, openTimedMessages, showBusy, showPreloader, timedMessage } from './notices';
import { initToolkit, loadOverlays } from './toolkit';

describe('completion step', () => {
  // The page, toolkit and overlays are set up again for every test, since the open messages and
  // preloader one test leaves behind would upset the counts of the next.
  beforeEach(async () => {
    // The toolkit binds to the one #app it starts on, so the page is built once and emptied here.
    if (!document.getElementById('app')) document.body.innerHTML = '<div id="app"></div>';
    document.getElementById('app')!.innerHTML = '<div class="view"><div id="body"></div></div>';
    initToolkit();
    await loadOverlays();
    // Fake timers go in after the overlays have loaded, so that wait still runs on real time; from
    // here a message's duration passes only when a test advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('hides the busy indicator and leaves timed messages and preloaders in place', () => {
    showBusy();
    timedMessage({ text: '再按一次退出应用', duration: 2000 });
    showPreloader('正在处理中');
    completionStep({ timedOut: false });
    expect(busyShown()).toBe(false);
    expect(openTimedMessages()).toBe(1);
    expect(document.querySelector('.dialog-preloader')).not.toBeNull();
    expect(document.querySelector('.veska-error-page')).toBeNull();
  });

  it('turns a time-out into the toast "超时" and then the error page "超时"', () => {
    completionStep({ timedOut: true });
    expect(document.querySelector('.toast')?.textContent).toContain('超时');
    expect(document.querySelector('.veska-error-page')).toBeNull();
    // The error page is the toast's close callback, so it appears only once the toast has run out,
    // which 5000 ms covers.
    vi.advanceTimersByTime(5000);
    expect(document.querySelector('.veska-error-text')?.textContent).toBe('超时');
    expect(document.getElementById('body')).toBeNull();
  });

  it('runs a timed message close action also when all are closed early', async () => {
    const { closeAllTimedMessages } = await import('./notices');
    const closed = vi.fn();
    timedMessage({ text: 'x', duration: 2000, onClose: closed });
    closeAllTimedMessages();
    expect(closed).toHaveBeenCalledTimes(1);
    // 3000 ms takes the clock past the message's own 2000 ms end; a count still at 1 means the
    // early close left no second call behind.
    vi.advanceTimersByTime(3000);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
