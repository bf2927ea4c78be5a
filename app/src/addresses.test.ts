/*
 * Checks that one call switches the school-server addresses while the cloud addresses stay as the
 * settings made them. The module's exports are reassigned `let` bindings, so they are read through
 * the namespace object, which gives the current value at each access. Settings must be applied
 * first, because both groups start as empty strings.
 */
import { describe, expect, it } from 'vitest';
import * as addresses from './addresses';
import { applySettings, mergeSettings } from './settings';

describe('addresses', () => {
  it('rebuilds every base URL from one address and leaves the cloud constants alone', () => {
    applySettings(mergeSettings({ cloudBase: 'http://cloud.example/', defaultServer: '10.0.0.1:80' }, ''));
    // The array holds the strings as they are now, so the later reassignment of the exports cannot
    // change what is compared.
    const cloud = [
      addresses.URL_CLOUD_PING,
      addresses.URL_CLOUD_SCHOOL,
      addresses.URL_CLOUD_SCHOOL_SEARCH,
      addresses.URL_CLOUD_SCHOOL_ID,
    ];
    expect(addresses.BASE_URL_VESKA).toBe('http://10.0.0.1:80/server/veska/');
    addresses.updateRelateUrl('school.example:8081');
    expect(addresses.BASE).toBe('school.example:8081');
    expect(addresses.BASE_URL_VESKA).toBe('http://school.example:8081/server/veska/');
    expect(addresses.BASE_URL_PELMORA).toBe('http://school.example:8081/server/pelmora/');
    expect(addresses.BASE_IMG).toBe('http://school.example:8081/server/');
    expect(addresses.BASE_URL_HEADS).toBe(
      'http://school.example:8081/server/applications/pelmora/assets/cache/avatar/',
    );
    expect(addresses.BASE_LOCAL).toBe('http://school.example:8081/mobile/veska/www/');
    expect(addresses.BASE_URL_TRAIN).toBe('school.example:8081');
    expect([
      addresses.URL_CLOUD_PING,
      addresses.URL_CLOUD_SCHOOL,
      addresses.URL_CLOUD_SCHOOL_SEARCH,
      addresses.URL_CLOUD_SCHOOL_ID,
    ]).toEqual(cloud);
    expect(cloud).toEqual([
      'http://cloud.example/',
      'http://cloud.example/api/institution',
      'http://cloud.example/api/Institution/search',
      'http://cloud.example/api/app/index',
    ]);
    expect(addresses.PING_VERSION_FUNC('1.2.3.4:5')).toBe('http://1.2.3.4:5/server/pelmora/api/app/version');
  });

  // A missing, null or empty wan_port falls back to lan_port, and the number 80 gives the same
  // text as '80'.
  it.each([
    [{ wan_ip: 'w', wan_port: '81', lan_port: '80' }, 'w:81'],
    [{ wan_ip: 'w', wan_port: '', lan_port: '80' }, 'w:80'],
    [{ wan_ip: 'w', lan_port: '80' }, 'w:80'],
    [{ wan_ip: 'w', wan_port: null, lan_port: 80 }, 'w:80'],
  ])('the WAN address of %j is %s', (item, address) => {
    expect(addresses.wanAddress(item)).toBe(address);
  });
});
