/**
 * The installed web app's service worker (built from app/sw/sw.ts). It never stands in the way of a
 * start: it is registered only once the first screen is up, and a worker that fails to load, or a
 * browser without workers (a page on plain http), leaves the app running as before.
 */

type Container = Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'controller'> &
  Pick<EventTarget, 'addEventListener'>;

function workers(): Container | undefined {
  try {
    return typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  } catch {
    return undefined;
  }
}

/** Runs `task` when the page has loaded and the main thread is idle. */
export function afterFirstScreen(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 });
    else setTimeout(task, 1000);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export function registerServiceWorker(
  container: Container | undefined = workers(),
  later: (task: () => void) => void = afterFirstScreen,
): void {
  if (!container) return;
  later(() => {
    try {
      // Relative to the start page, so the app served under /mobile/veska/www/ gets its own worker.
      container.register('sw.js', { scope: './', updateViaCache: 'none' }).catch(() => {});
    } catch {
      // Registration refused outright: the app runs without a worker.
    }
  });
}

/**
 * A build that was installed while the app ran waits for the next start. At start-up, before any
 * screen, it takes over and the page loads again from it. Resolves true when that reload is on its way;
 * a waiting build that does not answer within `patienceMs` (its worker must start first) is left
 * for the start after.
 */
export async function takeOverWaitingBuild(
  container: Container | undefined = workers(),
  reload: () => void = () => location.reload(),
  patienceMs = 10_000,
): Promise<boolean> {
  if (!container?.controller) return false;
  let waiting: ServiceWorker | null | undefined;
  try {
    waiting = (await container.getRegistration())?.waiting;
  } catch {
    return false;
  }
  if (!waiting) return false;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), patienceMs);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        reload();
        resolve(true);
      },
      { once: true },
    );
    try {
      waiting.postMessage({ type: 'SKIP_WAITING' });
    } catch {
      clearTimeout(timer);
      resolve(false);
    }
  });
}
