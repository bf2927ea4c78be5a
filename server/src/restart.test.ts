// The database server restarting under load (an upgrade, a fail-over): the school server keeps
// every write it acknowledged, answers 503 while the database is away, and reconnects by itself.
import { describe, expect, it } from 'vitest';
import { admin, startCluster } from './test/cluster';
import { onPostgres, PELMORA, signIn, startServer } from './test/helpers';

// Needs a database server that can be stopped and started, so it is skipped without PostgreSQL.
describe.skipIf(!onPostgres)('a PostgreSQL restart under load', () => {
  it('loses no acknowledged write, answers 503 meanwhile, and serves again by itself', async () => {
    const cluster = await startCluster();
    try {
      await admin(
        cluster,
        "CREATE DATABASE veska TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'",
      );
      const s = await startServer({ databaseUrl: cluster.url('veska') });
      try {
        const student = await signIn(s.app, 'chenxue');
        const acknowledged: string[] = [];
        const statuses = new Set<number>();
        let writing = true;
        let sent = 0;
        let restartedAt = 0;
        let ackedAfterRestart = 0;
        const writer = async () => {
          while (writing) {
            // The counter rises before the first await, so the four writers never send the same
            // content.
            const content = `restart-${sent++}`;
            const res = await student.send('POST', `${PELMORA}api/feedback/index`, { content });
            statuses.add(res.statusCode);
            // A write counts as acknowledged only if both the HTTP code and the status in the body
            // say so.
            if (res.statusCode === 200 && res.json().status === 201) {
              acknowledged.push(content);
              if (restartedAt && Date.now() > restartedAt) ackedAfterRestart++;
            }
          }
        };
        const writers = Array.from({ length: 4 }, writer);
        await new Promise((r) => setTimeout(r, 400));
        // An immediate stop skips PostgreSQL's clean shutdown, so the next start has to recover
        // from the write-ahead log.
        await cluster.stop('immediate');
        await new Promise((r) => setTimeout(r, 400));
        await cluster.start();
        restartedAt = Date.now();
        // More than ten new writes are awaited, so a single lucky one does not pass for recovery.
        await expect.poll(() => ackedAfterRestart, { timeout: 15_000 }).toBeGreaterThan(10);
        writing = false;
        // Lets the last requests finish, so `acknowledged` is complete before it is compared.
        await Promise.all(writers);

        const stored = await s.store
          .selectFrom('feedback')
          .select('content')
          .where('content', 'like', 'restart-%')
          .execute();
        const kept = new Set(stored.map((r) => r.content));
        // Compared in one direction only: a row may be stored although its answer was lost in the
        // stop.
        expect(acknowledged.filter((c) => !kept.has(c))).toEqual([]);
        // While it was away: busy, never a fault.
        expect([...statuses].sort()).toEqual([200, 503]);
      } finally {
        // The server closes before the outer block destroys the cluster it is connected to.
        await s.close();
      }
    } finally {
      await cluster.destroy();
    }
  }, 60_000);
});
