// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { decodeEntities } from './entities';

describe('resource names with character entities', () => {
  it.each([
    ['plain', '函数专题', '函数专题'],
    ['named', 'A&amp;B &quot;讲义&quot;', 'A&B "讲义"'],
    ['numeric', '&#20989;&#x6570;', '函数'],
    ['escaped markup stays text', '&lt;b&gt;重点&lt;/b&gt;', '<b>重点</b>'],
    ['raw markup stays text', '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    [
      'a closing tag cannot break out',
      '&lt;/textarea&gt;<script>x()</script>',
      '</textarea><script>x()</script>',
    ],
    ['nothing', undefined, ''],
    ['a number', 12, '12'],
  ])('%s', (_label, input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});
