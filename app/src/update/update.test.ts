/*
 * Checks the arithmetic behind the update sheet, its progress steps and size label, without
 * opening the sheet or downloading.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, nextPercent } from './update';

describe('download progress', () => {
  it('redraws only when the whole percentage grows: 10.4, 10.9, 11.2 % show 10 and 11 once each', () => {
    let shown = -1;
    const drawn: number[] = [];
    for (const loaded of [104, 109, 112, 112]) {
      const p = nextPercent(shown, loaded, 1000);
      if (p !== null) {
        // Carried into the next call, as `download` does, so 10.9 % meets the 10 already drawn.
        shown = p;
        drawn.push(p);
      }
    }
    expect(drawn).toEqual([10, 11]);
  });

  it('draws nothing while the total size is unknown', () => {
    expect(nextPercent(-1, 500, 0)).toBeNull();
  });

  // The server may send the size as a string: '2560' / 1024 is 2.5, padded to 2.50M.
  it.each([
    [512, '0.50M'],
    [1024, '1.00M'],
    ['2560', '2.50M'],
  ])('shows %s KB as %s', (kb, text) => {
    expect(formatSize(kb)).toBe(text);
  });
});
