// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the other statements, so the functions its factory uses have to be
 * hoisted too, or they would not exist yet when it runs.
 */
const native = vi.hoisted(() => ({
  load: vi.fn(async () => ({})),
  create: vi.fn(async (_plugins: unknown, platform: string) => ({ kind: 'native', platform })),
}));
vi.mock('./native', () => ({ loadNativePlugins: native.load, createNativeDevice: native.create }));

const { device, prepareDevice } = await import('./index');

function inShell(platform = 'android') {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => platform });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Clearing drops the recorded calls but keeps the implementations, so a "not called" check sees
  // its own test's calls only.
  native.load.mockClear();
  native.create.mockClear();
});

describe('choosing the device', () => {
  it.each([
    ['browser', 'browser'],
    ['web', 'web'],
    ['simulated', 'simulated'],
    // A build for the phone opened in a browser runs as a browser.
    ['native', 'browser'],
  ] as const)('outside the phone, %s runs as %s and loads no plugin', async (kind, made) => {
    expect((await prepareDevice(kind, '?splash=0')).kind).toBe(made);
    expect(native.load).not.toHaveBeenCalled();
  });

  it("inside the phone's shell it is the native device, whatever the settings say", async () => {
    inShell('ios');
    const made = await prepareDevice('browser');
    expect(made.kind).toBe('native');
    expect(native.create).toHaveBeenCalledWith({}, 'ios');
    // prepareDevice also stores what it made, so later device() calls get this same object and not
    // a fresh browser device.
    expect(device()).toBe(made);
  });

  it('the simulated phone stays simulated inside the shell', async () => {
    inShell();
    expect((await prepareDevice('simulated', '?splash=0')).kind).toBe('simulated');
    expect(native.load).not.toHaveBeenCalled();
  });

  it('a shell whose plugins fail to load still starts, as a browser', async () => {
    inShell();
    // The rejection is caught inside prepareDevice, which goes on to initDevice; there `native`
    // falls to the browser device.
    native.load.mockRejectedValueOnce(new Error('plugin missing'));
    expect((await prepareDevice('native')).kind).toBe('browser');
  });
});
