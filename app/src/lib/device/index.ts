import type { DeviceKind } from '../../settings';
import { createBrowserDevice } from './browser';
import { createSimulatedDevice } from './simulated';
import type { Device } from './types';

export type { ConnectionType, Device, PictureFile } from './types';

let current: Device | null = null;

export function initDevice(kind: DeviceKind, query = location.search): Device {
  // The native implementation arrives with the packaging; until then a phone build runs as a browser.
  current = kind === 'simulated' ? createSimulatedDevice(query) : createBrowserDevice();
  return current;
}

export function device(): Device {
  if (!current) current = createBrowserDevice();
  return current;
}
