/*
 * Runs BackGuard on an in-memory history and checks which address each move ends on and whether
 * the handler ran. Every traversal or followed link calls onPop, which setUp wires to the guard's
 * arrived(), as a window's popstate would. Arming replaces the history's push, replace and back,
 * so calls made on it afterwards go through the guard.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackGuard, type HistoryLike } from './backGuard';

/** A session history as a browser keeps it; a traversal ends in popstate. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[];
  index = 0;
  onPop: () => void = () => {};

  constructor(...urls: string[]) {
    this.entries = urls.map((url) => ({ state: null, url }));
    this.index = this.entries.length - 1;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get length() {
    return this.entries.length;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _u: string, url?: string | URL | null) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url: url ? String(url) : this.url });
    this.index++;
  }
  replaceState(state: unknown, _u: string, url?: string | URL | null) {
    this.entries[this.index] = { state, url: url ? String(url) : this.url };
  }
  back() {
    this.go(-1);
  }
  go(delta = 0) {
    const next = this.index + delta;
    // A step past either end does nothing and fires no pop, as in a browser.
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.onPop();
  }
  /** The system's back key: the browser's own step, not the page's. */
  backKey() {
    // Arming puts the guard's own back on the instance, so this.back() would count as the app's
    // step; the prototype's method still moves one entry.
    HistoryLikeBack.call(this);
  }
  /** A link to a fragment: the browser adds the entry itself. */
  followLink(url: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, url });
    this.index++;
    this.onPop();
  }
}
const HistoryLikeBack = FakeHistory.prototype.back;

function setUp(...urls: string[]) {
  const history = new FakeHistory(...urls);
  const guard = new BackGuard(history, () => history.url);
  history.onPop = () => guard.arrived();
  const handler = vi.fn();
  guard.setHandler(handler);
  guard.arm();
  return { history, guard, handler };
}

describe('the back key of the installed web app', () => {
  it('runs the back-button handler and keeps the screen and the guard as they were', () => {
    const { history, handler } = setUp('/#grouplist');
    history.backKey();
    history.backKey();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(history.url).toBe('/#grouplist');
    // The key moves from index 1 to 0, and the new guard's push cuts off the old one, so the
    // length stays 2.
    expect(history.length).toBe(2);
  });

  it("lets the app's own pushes, replaces and steps back land where they would without the guard", () => {
    const { history } = setUp('/#');
    history.pushState(null, '', '/#grouplist');
    history.pushState(null, '', '/#resource/7');
    history.pushState(null, '', '/#resourceDocview/1/2/7');
    // The preview's back control replaces itself by the list it came from.
    history.replaceState(null, '', '/#resource/7');
    // The replace left the old list and the preview beneath the new entry, with skip 1 on the
    // guard. This step is go(-3), from index 5 to the list at index 2; the later ones are go(-2).
    history.back();
    expect(history.url).toBe('/#resource/7');
    history.back();
    expect(history.url).toBe('/#grouplist');
    history.back();
    expect(history.url).toBe('/#');
  });

  it('taps the back control on a back key, and that control may step back', () => {
    const { history, guard } = setUp('/#grouplist');
    history.pushState(null, '', '/#resource/7');
    // The guard is back on top before the handler runs, so this step back again starts from the
    // guard.
    guard.setHandler(() => history.back());
    history.backKey();
    expect(history.url).toBe('/#grouplist');
    const onTop = vi.fn();
    guard.setHandler(onTop);
    history.backKey();
    expect(onTop).toHaveBeenCalledTimes(1);
    expect(history.url).toBe('/#grouplist');
  });

  it('guards an entry that a link added', () => {
    const { history, handler } = setUp('/#grouplist');
    // The link's address differs from the guarded one, so its arrival gets a guard but is not
    // taken for a back key.
    history.followLink('/#joingroup');
    history.backKey();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(history.url).toBe('/#joingroup');
    history.back();
    expect(history.url).toBe('/#grouplist');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('after disarming, the next back key leaves the screen and runs no handler', () => {
    const { history, guard, handler } = setUp('/#');
    history.pushState(null, '', '/#grouplist');
    // Disarming also steps off the guard's copy, so one key press is enough to reach the earlier
    // screen.
    guard.disarm();
    history.backKey();
    expect(handler).not.toHaveBeenCalled();
    expect(history.url).toBe('/#');
  });
});
