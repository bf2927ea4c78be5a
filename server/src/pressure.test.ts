/*
 * Puts a listening server under slow and cheap requests at once, and checks that some slow ones
 * are refused while every cheap one is served.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './test/helpers';

/**
 * Spins instead of awaiting a timer, because only a blocked thread makes the server's own timers
 * late.
 */
const stallFor = (ms: number) => {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // hogs the loop, as figures over a whole class computed in JavaScript would
  }
};

describe('load shedding by route', () => {
  it('refuses expensive reads while they hold the server up, and serves the cheap requests meanwhile', async () => {
    // One stall of 80 ms is longer than the 50 ms of lateness allowed.
    const s = await startServer({ maxEventLoopDelay: 50, pressureSampleMs: 20 });
    s.app.get('/heavy', { config: { heavy: true } }, async () => {
      stallFor(80);
      return { ok: true };
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    try {
      const seen: Record<string, number[]> = { heavy: [], cheap: [] };
      const until = Date.now() + 4000;
      await Promise.all(
        Array.from({ length: 16 }, async (_, i) => {
          // Odd numbers are heavy, so eight clients of each kind run side by side.
          const kind = i % 2 ? 'heavy' : 'cheap';
          const path = kind === 'heavy' ? '/heavy' : '/server/pelmora/api/app/version?type=1';
          while (Date.now() < until) {
            const res = await fetch(base + path);
            await res.arrayBuffer();
            seen[kind].push(res.status);
          }
        }),
      );
      // One refusal is enough: some heavy reads must get through to cause the delay.
      expect(seen.heavy).toContain(503);
      expect(seen.cheap.length).toBeGreaterThan(0);
      expect(seen.cheap.filter((c) => c !== 200)).toEqual([]);
    } finally {
      await s.close();
    }
  }, 20_000);
});
