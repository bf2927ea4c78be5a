/*
 * Exercises the worker-thread scrypt pool directly, then starts a server to see that its options
 * reach the shared pool. The first three cases use one pool of two workers and three waiting
 * places, so counters and workers carry over from case to case.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusy, hashPool } from './hashPool';

const task = (password: string) => ({ password, salt: Buffer.from('salt'), keylen: 32, N: 1024, r: 8, p: 1 });

describe('hash pool', () => {
  const pool = new HashPool({ size: 2, queue: 3 });
  afterAll(() => pool.close());

  it('gives the same key as scrypt itself', async () => {
    const key = await pool.scrypt(task('秘密'));
    expect(key.equals(scryptSync('秘密', Buffer.from('salt'), 32, { N: 1024, r: 8, p: 1 }))).toBe(true);
  });

  it('runs no more hashes at once than it has workers, and refuses beyond its queue at once', async () => {
    // `peak` only ever rises, so it is reset to make the 2 below come from this burst alone.
    pool.peak = 0;
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => pool.scrypt(task(`p${i}`))),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    // 2 running and 3 waiting are served; the other 3 are told at once that the server is busy.
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    expect(refused).toHaveLength(3);
    for (const o of refused) expect((o as PromiseRejectedResult).reason).toBeInstanceOf(HashPoolBusy);
    expect(pool.peak).toBe(2);
    expect(pool.active + pool.queued).toBe(0);
  });

  it('keeps serving after a task fails', async () => {
    // scrypt needs N to be a power of two, so 3 makes it throw inside the worker, which reports
    // the error and stays usable.
    await expect(pool.scrypt({ ...task('x'), N: 3 })).rejects.toThrow();
    expect((await pool.scrypt(task('x'))).length).toBe(32);
  });
});

describe("the server's hash pool", () => {
  it('is sized by the server options', async () => {
    const { startServer } = await import('../test/helpers');
    const s = await startServer({ hashPool: { size: 1, queue: 200 } });
    try {
      expect([hashPool().size, hashPool().queueLimit]).toEqual([1, 200]);
    } finally {
      await s.close();
    }
  });
});
