import type { DeviceKind } from '../../settings';
import { createBrowserDevice } from './browser';
import type { Device } from './types';
import { createWebDevice } from './web';

export type { ConnectionType, Device, PictureFile } from './types';

let current: Device | null = null;

interface CapacitorShell {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

/** The packaged app's shell puts `Capacitor` on the window before the page runs. */
function nativeShell(): CapacitorShell | null {
  const cap = (globalThis as { Capacitor?: CapacitorShell }).Capacitor;
  return cap?.isNativePlatform?.() === true ? cap : null;
}

/** The devices that need nothing loaded. Outside the phone's shell `native` runs as a browser. */
function initDevice(kind: DeviceKind): Device {
  current = kind === 'web' ? createWebDevice() : createBrowserDevice();
  return current;
}

/**
 * Chooses and makes the device. Inside the phone's shell that is the native device, whatever the
 * settings say (the simulated one excepted): its plugins load here, and only here. The simulated
 * device is a chunk of its own as well: a phone's start never runs it.
 */
export async function prepareDevice(kind: DeviceKind, query = location.search): Promise<Device> {
  if (kind === 'simulated') {
    const { createSimulatedDevice } = await import('./simulated');
    current = createSimulatedDevice(query);
    return current;
  }
  const shell = nativeShell();
  if (shell) {
    try {
      const { createNativeDevice, loadNativePlugins } = await import('./native');
      current = await createNativeDevice(await loadNativePlugins(), shell.getPlatform?.() ?? 'android');
      return current;
    } catch {
      // A shell without its plugins still runs, as a browser.
    }
  }
  return initDevice(kind);
}

export function device(): Device {
  if (!current) current = createBrowserDevice();
  return current;
}
