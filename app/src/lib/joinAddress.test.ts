/*
 * Checks that an address built by joinAddress gives its code back through joinCodeIn, and that a
 * scanned text ends as a code, `malformed` or null.
 */
import { describe, expect, it } from 'vitest';
import { joinAddress, joinCodeIn } from './joinAddress';

describe('join addresses', () => {
  it('reads back the code of the address it makes', () => {
    expect(joinCodeIn(joinAddress('10.1.2.3:8080', 'AB23CD'))).toEqual({ code: 'AB23CD' });
  });

  // `%E0%A4%A` makes decodeURIComponent throw and 31 letters exceed the limit by one;
  // `javascript:/join/AB12` has a matching path, so openableAddress must turn it away.
  it.each([
    ['https://school.example.cn/join/wang01', { code: 'WANG01' }],
    ['http://10.0.0.5:8080/join/WANG01/', { code: 'WANG01' }],
    ['  http://10.0.0.5/join/%20WANG01  ', { code: 'WANG01' }],
    ['http://10.0.0.5/join/', 'malformed'],
    ['http://10.0.0.5/join/%3Cb%3E', 'malformed'],
    ['http://10.0.0.5/join/%E0%A4%A', 'malformed'],
    [`http://10.0.0.5/join/${'A'.repeat(31)}`, 'malformed'],
    ['http://10.0.0.5/join/AB/CD', null],
    ['http://10.0.0.5/server/join/AB12', null],
    ['https://example.com/lesson?id=3', null],
    ['javascript:/join/AB12', null],
    ['高一（3）班签到', null],
  ])('%s reads as %j', (text, expected) => {
    expect(joinCodeIn(text)).toEqual(expected);
  });
});
