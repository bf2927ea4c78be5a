import { setCloudBase, updateRelateUrl } from './addresses';

export type DeviceKind = 'browser' | 'simulated' | 'native' | 'web';

export interface Settings {
  /** The cloud directory's base address, ending in "/". */
  cloudBase: string;
  /** The built-in school-server address, "host:port". */
  defaultServer: string;
  /** The practical-training site, "host[:port]". */
  trainingSite: string;
  storePage: string;
  device: DeviceKind;
}

export const FALLBACK_SETTINGS: Settings = {
  cloudBase: 'http://127.0.0.1:8080/cloud/',
  defaultServer: '127.0.0.1:8080',
  trainingSite: '127.0.0.1:8080',
  storePage: 'http://127.0.0.1:8080/store',
  device: 'browser',
};

/** The settings of this run, fixed once at start. */
export let settings: Settings;

/** Fixes the settings of this run: the cloud addresses and the built-in default address. */
export function applySettings(value: Settings): void {
  settings = value;
  setCloudBase(value.cloudBase);
  updateRelateUrl(value.defaultServer);
}

const DEVICE_KINDS: readonly DeviceKind[] = ['browser', 'simulated', 'native', 'web'];

function pick(raw: unknown, key: keyof Settings): string | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const value = (raw as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Merges a settings.json answer over the fallbacks; junk fields are ignored. An app started from
 * the home screen (`standalone`) runs as the installed web app unless the query or the file names
 * another device than the plain browser.
 */
export function mergeSettings(raw: unknown, query: string, standalone = false): Settings {
  const merged: Settings = { ...FALLBACK_SETTINGS };
  for (const key of ['cloudBase', 'defaultServer', 'trainingSite', 'storePage'] as const) {
    merged[key] = pick(raw, key) ?? merged[key];
  }
  if (!merged.cloudBase.endsWith('/')) merged.cloudBase += '/';
  const device = new URLSearchParams(query).get('device') ?? pick(raw, 'device');
  if (device && (DEVICE_KINDS as readonly string[]).includes(device)) merged.device = device as DeviceKind;
  if (standalone && merged.device === 'browser' && !new URLSearchParams(query).has('device')) {
    merged.device = 'web';
  }
  return merged;
}

export async function loadSettings(): Promise<Settings> {
  let raw: unknown;
  try {
    const res = await fetch('settings.json', { cache: 'no-store' });
    if (res.ok) raw = JSON.parse(await res.text());
  } catch {
    // No settings file (or junk in it): run on the compiled-in fallbacks.
  }
  return mergeSettings(raw, location.search, runsStandalone());
}

/** Started from the home screen as an installed app. */
export function runsStandalone(): boolean {
  try {
    return (
      matchMedia('(display-mode: standalone)').matches ||
      matchMedia('(display-mode: fullscreen)').matches ||
      (navigator as { standalone?: boolean }).standalone === true
    );
  } catch {
    return false;
  }
}
