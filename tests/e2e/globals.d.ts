/*
 * Gives the tests a typed, optional window.veskaDevice, checked before use.
 */
import type { VeskaDeviceControl } from '../../app/src/lib/device/simulated';

declare global {
  interface Window {
    veskaDevice?: VeskaDeviceControl;
  }
}
