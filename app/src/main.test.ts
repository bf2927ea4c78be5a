/*
 * Checks how the app's addresses follow from its settings, and how settings are merged from raw
 * input, the page query and the standalone flag. The first test works on `main`'s live exports:
 * `applySettings` fills them, `updateRelateUrl` moves the school server's, and the same names are
 * then read again. The tables below cover the WAN address and the choice of device, one case a
 * row.
 */
import { describe, expect, it } from 'vitest';
import * as main from './main';
import { mergeSettings } from './settings';

describe('addresses', () => {
  it('rebuilds every base URL from one address and leaves the cloud constants alone', () => {
    main.applySettings(
      mergeSettings({ cloudBase: 'http://cloud.example/', defaultServer: '10.0.0.1:80' }, ''),
    );
    // The array keeps the strings as they are now, while `main.URL_…` reads the current binding
    // each time; comparing the two later shows that the move left them alone.
    const cloud = [
      main.URL_CLOUD_PING,
      main.URL_CLOUD_SCHOOL,
      main.URL_CLOUD_SCHOOL_SEARCH,
      main.URL_CLOUD_SCHOOL_ID,
    ];
    expect(main.BASE_URL_VESKA).toBe('http://10.0.0.1:80/server/veska/');
    main.updateRelateUrl('school.example:8081');
    expect(main.BASE).toBe('school.example:8081');
    expect(main.BASE_URL_VESKA).toBe('http://school.example:8081/server/veska/');
    expect(main.BASE_URL_PELMORA).toBe('http://school.example:8081/server/pelmora/');
    expect(main.BASE_IMG).toBe('http://school.example:8081/server/');
    expect(main.BASE_URL_HEADS).toBe(
      'http://school.example:8081/server/applications/pelmora/assets/cache/avatar/',
    );
    expect(main.BASE_LOCAL).toBe('http://school.example:8081/mobile/veska/www/');
    // Bare host and port, unlike its neighbours: `trainingAddress` puts the scheme in front
    // itself.
    expect(main.BASE_URL_TRAIN).toBe('school.example:8081');
    expect([
      main.URL_CLOUD_PING,
      main.URL_CLOUD_SCHOOL,
      main.URL_CLOUD_SCHOOL_SEARCH,
      main.URL_CLOUD_SCHOOL_ID,
    ]).toEqual(cloud);
    expect(cloud).toEqual([
      'http://cloud.example/',
      'http://cloud.example/api/institution',
      'http://cloud.example/api/Institution/search',
      'http://cloud.example/api/app/index',
    ]);
    expect(main.PING_VERSION_FUNC('1.2.3.4:5')).toBe('http://1.2.3.4:5/server/pelmora/api/app/version');
  });

  // A `wan_port` that is empty, missing or null gives way to `lan_port`, which may be a number.
  it.each([
    [{ wan_ip: 'w', wan_port: '81', lan_port: '80' }, 'w:81'],
    [{ wan_ip: 'w', wan_port: '', lan_port: '80' }, 'w:80'],
    [{ wan_ip: 'w', lan_port: '80' }, 'w:80'],
    [{ wan_ip: 'w', wan_port: null, lan_port: 80 }, 'w:80'],
  ])('the WAN address of %j is %s', (item, address) => {
    expect(main.wanAddress(item)).toBe(address);
  });
});

describe('settings', () => {
  it('falls back field by field, and lets the query choose the device', () => {
    // Three rules in one: the cloud base gains its closing slash, the query beats the configured
    // "native", and a `storePage` of the wrong type falls back to its default.
    const s = mergeSettings({ cloudBase: 'http://c', device: 'native', storePage: 7 }, '?device=simulated');
    expect(s.cloudBase).toBe('http://c/');
    expect(s.device).toBe('simulated');
    expect(s.storePage).toBe('http://127.0.0.1:8080/store');
    expect(mergeSettings('junk', '?device=phone').device).toBe('browser');
  });

  // The query comes first, then the configured device; the standalone flag only decides between
  // "web" and "browser" when neither names one.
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
