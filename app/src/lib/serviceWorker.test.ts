/*
 * Exercises service-worker registration and the start-up hand-over against a hand-built container,
 * with no browser worker involved. The container, the scheduler and the reload are passed in as
 * arguments, so each test decides when a step happens. Registration is checked for its timing and
 * for swallowing failures; the hand-over for its true or false result and whether the page
 * reloads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, takeOverWaitingBuild } from './serviceWorker';

afterEach(() => vi.useRealTimers());

/** A service-worker container with one registration, which may hold a waiting build. */
function container(
  opts: { controlled?: boolean; waiting?: boolean; register?: () => Promise<unknown> } = {},
) {
  // A real EventTarget stands behind the container, so `once` listeners behave as in a browser.
  const target = new EventTarget();
  const posted: unknown[] = [];
  const waiting = opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null;
  // Leaving `controlled` out means a controlled page; just an explicit false gives the null
  // controller of a first start.
  const c = {
    controller: opts.controlled === false ? null : {},
    register: opts.register ?? vi.fn(async () => ({})),
    getRegistration: vi.fn(async () => ({ waiting })),
    addEventListener: target.addEventListener.bind(target),
    takeOver: () => target.dispatchEvent(new Event('controllerchange')),
  };
  return { c, posted };
}

describe('registering the service worker', () => {
  it('waits for the moment after the first screen, relative to the start page', () => {
    const { c } = container();
    let later: (() => void) | undefined;
    registerServiceWorker(c as never, (task) => {
      later = task;
    });
    expect(c.register).not.toHaveBeenCalled();
    later?.();
    expect(c.register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' });
  });

  it.each([
    ['a worker file that fails to load', () => Promise.reject(new TypeError('bad script'))],
    [
      'a registration refused outright',
      () => {
        // Thrown synchronously, so it tests the `try` around `register`, while the rejection above
        // tests the `.catch` on its promise.
        throw new DOMException('insecure', 'SecurityError');
      },
    ],
  ])('%s leaves the app running', async (_name, register) => {
    // A plain function: a mock would handle the rejection itself. Left unhandled, it fails this run.
    let calls = 0;
    const { c } = container({
      register: () => {
        calls++;
        return register();
      },
    });
    expect(() => registerServiceWorker(c as never, (task) => task())).not.toThrow();
    // An unhandled rejection is reported after the microtasks have run, so the test stays open for
    // one more task.
    await new Promise((r) => setTimeout(r, 0));
    // Shows that `register` was really reached; without this, a version that never registers would
    // pass too.
    expect(calls).toBe(1);
  });

  it('does nothing where the browser has no workers', () => {
    expect(() => registerServiceWorker(undefined, (task) => task())).not.toThrow();
  });
});

describe('a build waiting for the next start', () => {
  it('takes over at start-up, and the page loads again from it', async () => {
    const { c, posted } = container({ waiting: true });
    const reload = vi.fn();
    const result = takeOverWaitingBuild(c as never, reload);
    // The message goes out only after `getRegistration` has resolved, and the listener is added
    // just before it. Firing `takeOver` earlier would be missed, leaving the result to the
    // time-out.
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(reload).not.toHaveBeenCalled();
    c.takeOver();
    expect(await result).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing is waiting', { waiting: false }],
    ['no worker controls the page yet (its first start)', { waiting: true, controlled: false }],
  ])('starts at once when %s', async (_name, opts) => {
    const { c, posted } = container(opts);
    const reload = vi.fn();
    expect(await takeOverWaitingBuild(c as never, reload)).toBe(false);
    expect(posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('starts on the build it has when the waiting one never takes over', async () => {
    vi.useFakeTimers();
    const { c } = container({ waiting: true });
    const reload = vi.fn();
    const result = takeOverWaitingBuild(c as never, reload, 3000);
    // The async variant also runs pending promise callbacks: the 3000 ms timer is not set until
    // `getRegistration` has been awaited.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});
