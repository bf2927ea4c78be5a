import { BackGuard } from './backGuard';
import { fetchWithProgress, pageServices, saveBlob } from './browser';
import { createLaunchScreen } from './splash';
import type { ConnectionType, Device } from './types';

/** What the Network Information API offers, where the browser has it. */
export interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** The connection type from navigator.onLine and the Network Information API. */
export function connectionFrom(onLine: boolean, info?: NetworkInformationLike): ConnectionType {
  if (!onLine) return 'none';
  switch (info?.type) {
    case 'none':
      return 'none';
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      if (info.effectiveType === '4g') return '4g';
      if (info.effectiveType === '3g') return '3g';
      if (info.effectiveType === '2g' || info.effectiveType === 'slow-2g') return '2g';
      return 'cellular';
    default:
      // Without a type the browser only estimates the speed, which says nothing of the medium.
      return 'unknown';
  }
}

/**
 * The installed web app: like a phone it has a launch screen, so start-up takes the on-a-device
 * path; the back key comes through the history, everything else from the browser's own APIs.
 */
export function createWebDevice(): Device {
  const connection = (): NetworkInformationLike | undefined =>
    (navigator as { connection?: NetworkInformationLike }).connection;
  const guard = new BackGuard(history, () => location.href);
  window.addEventListener('popstate', () => guard.arrived());
  window.addEventListener('hashchange', () => guard.arrived());
  // The system showed its own launch screen while the page loaded: ours only covers the lookup.
  const splash = createLaunchScreen(() => {}, 0);

  return {
    kind: 'web',
    splash,
    connectionType: () => connectionFrom(navigator.onLine, connection()),
    onOffline: (h) => window.addEventListener('offline', h),
    onOnline: (h) => window.addEventListener('online', h),
    setBackButtonHandler(handler) {
      guard.setHandler(handler);
      if (handler) guard.arm();
      else guard.disarm();
    },
    exitApp() {
      // Browsers close only some windows; where this one stays, the back key leaves through the history.
      guard.disarm();
      window.close();
    },
    ready: () => Promise.resolve(),
    platform: () => 'web',
    // The web app updates itself through its service worker, not through the update sheet.
    buildNumber: () => Promise.resolve(undefined),
    versionName: () => Promise.resolve(undefined),
    async download(url, target, onProgress) {
      const blob = await fetchWithProgress(url, onProgress);
      return saveBlob(blob, target);
    },
    ...pageServices,
  };
}
