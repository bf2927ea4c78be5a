/*
 * Compares two ways of running the same analysis read, on worker threads with their own
 * connections and on the store itself, and expects equal figures while the test server writes to
 * the same SQLite file. Each thread pool a test opens goes into a shared list, which is closed
 * after the last test so that no worker outlives the suite.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres, signIn, useServer } from '../test/helpers';
import { inlineReads, threadReads } from './readPool';

// With SQLite only: on PostgreSQL the reads run in the request, off this process's loop.
describe.skipIf(onPostgres)('heavy reads on threads of their own', () => {
  const s = useServer();
  const pools: { close(): Promise<void> }[] = [];
  afterAll(() => Promise.all(pools.map((p) => p.close())));

  const endedTests = async () =>
    (await s.store.selectFrom('tiku_exams').select('id').where('status', '=', 4).execute()).map((e) => e.id);

  it('answer as the store does, and see what the server has just written', async () => {
    // The group's analysis adds its ended tests up first (a write the threads then read).
    const teacher = await signIn(s.app, 'zhanglaoshi');
    const groups = await s.store.selectFrom('groups').select('id').execute();
    for (const g of groups) await teacher.get('/server/veska/api/analysis/group_point', { group_id: g.id });
    const threads = threadReads(s.dbFile, 2);
    pools.push(threads);
    const inline = inlineReads(s.store);
    const ids = await endedTests();
    expect(ids.length).toBeGreaterThan(0);
    const before = await threads.analysis('perTest', ids);
    expect(before.length).toBeGreaterThan(0);
    expect(before).toEqual(await inline.analysis('perTest', ids));
    await s.store.deleteFrom('analysis_totals').where('exam_id', '=', ids[0]).execute();
    // Reads go to the workers in turn: the first one started worker 0, so these two start worker 1
    // and come back to worker 0. Both connections must therefore see the delete.
    const after = await Promise.all([threads.analysis('perTest', ids), threads.analysis('perTest', ids)]);
    expect(after).toEqual([await inline.analysis('perTest', ids), await inline.analysis('perTest', ids)]);
    expect(after[0]).not.toEqual(before);
  });

  it('tell a failure as the store gave it', async () => {
    // Nothing fails here yet, because a worker opens its file at the first read; the rejection
    // below is that read's answer.
    const missing = threadReads(`${s.dir}/no-such.db`, 1);
    pools.push(missing);
    await expect(missing.analysis('perTest', ['x'])).rejects.toThrow(/no-such|unable to open|directory/i);
  });
});
