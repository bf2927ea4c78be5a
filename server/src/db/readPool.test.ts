import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres, useServer } from '../test/helpers';
import { inlineReads, threadReads } from './readPool';

// With SQLite only: on PostgreSQL the reads run in the request, off this process's loop.
describe.skipIf(onPostgres)('heavy reads on threads of their own', () => {
  const s = useServer();
  const pools: { close(): Promise<void> }[] = [];
  afterAll(() => Promise.all(pools.map((p) => p.close())));

  it('answer as the store does, and see what the server has just written', async () => {
    const threads = threadReads(s.dbFile, 2);
    pools.push(threads);
    const inline = inlineReads(s.store);
    const [exam] = await s.store.selectFrom('tiku_answers').select('exam_id').limit(1).execute();
    expect(await threads.read('answerCount', exam.exam_id)).toBe(
      await inline.read('answerCount', exam.exam_id),
    );
    const before = await threads.read('answerCount');
    await s.store.deleteFrom('tiku_answers').where('exam_id', '=', exam.exam_id).execute();
    const after = await Promise.all([threads.read('answerCount'), threads.read('answerCount')]);
    expect(after).toEqual([await inline.read('answerCount'), await inline.read('answerCount')]);
    expect(after[0]).toBeLessThan(before);
  });

  it('tell a failure as the store gave it', async () => {
    const missing = threadReads(`${s.dir}/no-such.db`, 1);
    pools.push(missing);
    await expect(missing.read('answerCount')).rejects.toThrow(/no-such|unable to open|directory/i);
  });
});
