import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PressureOptions {
  /** How late (ms) the event loop may run, with requests waiting behind one another, before requests are refused; 0 never refuses. */
  maxDelay: number;
  /** How often (ms) the loop's lateness is measured. */
  sampleMs: number;
  /** Answers a refused request. */
  refuse: (reply: FastifyReply) => Promise<never>;
}

/** Samples in a row that must find the server behind before it refuses: one slow moment is no backlog. */
const SUSTAINED_SAMPLES = 2;

/**
 * Refuses requests at once while the server is really behind, instead of letting each wait
 * behind all the others. SQLite work runs on the event loop, so a loop running late means
 * requests waiting. Behind means: a sample timer fired more than `maxDelay` late and more than
 * one request started since the sample before, so they queued behind each other; and so for
 * `SUSTAINED_SAMPLES` samples in a row. One client's requests come one at a time, so however
 * slow each is, they never count as a queue. It serves again from the first sample that is on time.
 */
export function shedLoad(app: FastifyInstance, { maxDelay, sampleMs, refuse }: PressureOptions) {
  if (maxDelay <= 0) return;
  let started = 0;
  let behindFor = 0;
  let due = performance.now() + sampleMs;
  let timer: NodeJS.Timeout | undefined;
  const sample = () => {
    const now = performance.now();
    const late = now - due;
    behindFor = late > maxDelay && started > 1 ? behindFor + 1 : 0;
    started = 0;
    due = now + sampleMs;
    timer = setTimeout(sample, sampleMs);
    timer.unref();
  };
  app.addHook('onReady', async () => {
    due = performance.now() + sampleMs;
    timer = setTimeout(sample, sampleMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearTimeout(timer));
  app.addHook('onRequest', async (_req, reply) => {
    started++;
    if (behindFor >= SUSTAINED_SAMPLES) return refuse(reply);
  });
}
