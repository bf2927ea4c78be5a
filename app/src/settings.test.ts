/*
 * Checks how `mergeSettings` combines raw settings, a query string and a standalone flag, above
 * all which device results.
 */
import { describe, expect, it } from 'vitest';
import { mergeSettings } from './settings';

describe('settings', () => {
  it('falls back field by field, and lets the query choose the device', () => {
    // The base address gains a trailing slash, the numeric `storePage` gives way to its default,
    // and the query beats `native`.
    const s = mergeSettings({ cloudBase: 'http://c', device: 'native', storePage: 7 }, '?device=simulated');
    expect(s.cloudBase).toBe('http://c/');
    expect(s.device).toBe('simulated');
    expect(s.storePage).toBe('http://127.0.0.1:8080/store');
    expect(mergeSettings('junk', '?device=phone').device).toBe('browser');
  });

  // Standalone yields `web` only where neither settings nor query names a device.
  it.each([
    [{}, '', true, 'web'],
    [{}, '', false, 'browser'],
    [{ device: 'web' }, '', false, 'web'],
    [{}, '?device=web', false, 'web'],
    // Started from the home screen, an explicit choice still wins.
    [{}, '?device=simulated', true, 'simulated'],
    [{}, '?device=browser', true, 'browser'],
    [{ device: 'native' }, '', true, 'native'],
  ])('settings %j, query %s, standalone %s: the %s device', (raw, query, standalone, kind) => {
    expect(mergeSettings(raw, query, standalone).device).toBe(kind);
  });
});
