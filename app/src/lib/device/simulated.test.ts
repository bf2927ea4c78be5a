// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedDevice, SPLASH_FADE_MS, SPLASH_LAUNCH_MS } from './simulated';

const splash = () => document.getElementById('veska-splash');

// The splash is looked up by id in the document, so one left by an earlier test would be found
// again. Fake timers go in before a test creates its device, so that the timers it starts can be
// advanced by hand.
beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the simulated splash screen', () => {
  it('is up from the start, stays its launch time although hidden at once, then fades out', () => {
    const device = createSimulatedDevice('');
    expect(splash()?.hidden).toBe(false);
    expect(splash()?.textContent).toContain('Veska');
    // Start-up shows it and hides it straight away.
    device.splash?.show();
    device.splash?.hide();
    // One millisecond short of the launch time, the early hide must not have taken effect yet.
    vi.advanceTimersByTime(SPLASH_LAUNCH_MS - 1);
    expect(splash()?.hidden).toBe(false);
    expect(window.veskaDevice?.splashShown).toBe(true);
    // splashShown turns false as the fade begins; the element itself is hidden only after
    // SPLASH_FADE_MS more.
    vi.advanceTimersByTime(1);
    expect(window.veskaDevice?.splashShown).toBe(false);
    vi.advanceTimersByTime(SPLASH_FADE_MS);
    expect(splash()?.hidden).toBe(true);
  });

  it('hides at once after its launch time, and shows again when asked', () => {
    const device = createSimulatedDevice('');
    vi.advanceTimersByTime(SPLASH_LAUNCH_MS + 100);
    device.splash?.hide();
    vi.advanceTimersByTime(SPLASH_FADE_MS);
    expect(splash()?.hidden).toBe(true);
    device.splash?.show();
    expect(splash()?.hidden).toBe(false);
    // Checking hidden alone would miss a fade-out class left over from the previous hide.
    expect(splash()?.classList.contains('veska-splash-out')).toBe(false);
  });

  it('does not exist with splash=0', () => {
    const device = createSimulatedDevice('splash=0');
    expect(device.splash).toBeUndefined();
    expect(splash()).toBeNull();
  });
});

describe('the simulated camera and library', () => {
  // The reasons match the ones the native device gives when the user cancels, so callers see the
  // same text from both.
  it.each([
    ['camera', '已取消拍照'],
    ['library', '没有选择图片'],
  ] as const)('an empty %s queue fails with a Chinese reason', async (source, reason) => {
    const device = createSimulatedDevice('splash=0');
    await expect(device.takePicture(source)).rejects.toThrow(reason);
  });
});
