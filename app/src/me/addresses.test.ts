/*
 * Pins down which texts the two address builders accept. Each row pairs an input with the exact
 * address expected, or with null for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { openableAddress, trainingAddress } from './addresses';

describe('scanned texts', () => {
  // Accepted texts come back as `URL.href`: trimmed, scheme and host in lower case, a bare host
  // given its slash, the path's case kept. The URL parser drops line breaks, so "java\nscript:" is
  // read as "javascript:" and refused by its scheme.
  it.each([
    ['https://www.example.cn/a?b=1#c', 'https://www.example.cn/a?b=1#c'],
    ['http://192.168.1.20:8080/class', 'http://192.168.1.20:8080/class'],
    ['  https://example.cn  ', 'https://example.cn/'],
    ['HTTPS://Example.CN/Path', 'https://example.cn/Path'],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    [' javascript://example.cn/%0aalert(1)', null],
    ['file:///data/data/app/databases/db', null],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox(1)', null],
    ['ftp://example.cn/file', null],
    ['www.example.cn', null],
    ['班级签到：高一（3）班', null],
    ['http://', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(openableAddress(text)).toBe(expected);
  });
});

describe('training address', () => {
  const site = 'train.school.cn:8081';
  // "@" turns the site before it into user information, so the host differs; after "#", the
  // session becomes part of the fragment and the query has none.
  it.each([
    [
      'a URL-safe value as it stands',
      '/shixun/',
      'Ab3_-x',
      'http://train.school.cn:8081/shixun/?session=Ab3_-x',
    ],
    [
      'a value with & and #, encoded',
      '/shixun/',
      'a&admin=1#x',
      'http://train.school.cn:8081/shixun/?session=a%26admin%3D1%23x',
    ],
    ['a path that leads to another host', '@evil.example/', 'abc', null],
    ['a path with a fragment that swallows the value', '/entry#top', 'abc', null],
  ])('%s', (_, path, session, expected) => {
    expect(trainingAddress(site, path, session)).toBe(expected);
  });
});
