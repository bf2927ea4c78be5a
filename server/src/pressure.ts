import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PressureOptions {
  /** How late (ms) the event loop may run, with requests waiting behind one another, before requests are refused; 0 never refuses. */
  maxDelay: number;
  /** How often (ms) the loop's lateness is measured. */
  sampleMs: number;
  /** Answers a refused request. */
  refuse: (reply: FastifyReply) => Promise<never>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An expensive read (figures over a whole class): shed first when the server is behind. */
    heavy?: boolean;
  }
}

/** Samples in a row that must find the server behind before it refuses: one slow moment is no backlog. */
const SUSTAINED_SAMPLES = 2;

/**
 * Refuses requests at once while the server is really behind, instead of letting each wait
 * behind all the others. Behind means: a sample timer fired more than `maxDelay` late and more
 * than one request started since the sample before, so they queued behind each other; and so for
 * `SUSTAINED_SAMPLES` samples in a row. One client's requests come one at a time, so however
 * slow each is, they never count as a queue. It serves again from the first sample that is on time.
 *
 * Per route: when an expensive read (a route with `config.heavy`) was running as the server fell
 * behind, the lateness is put down to those until it is on time again, and only they are refused;
 * the cheap requests a class sends meanwhile are served. Behind with no expensive read running,
 * everything is refused.
 */
export function shedLoad(app: FastifyInstance, { maxDelay, sampleMs, refuse }: PressureOptions) {
  if (maxDelay <= 0) return;
  let started = 0;
  let heavyRunning = 0;
  let heavySeen = false;
  let behindFor = 0;
  let heavyBehind = false;
  let due = performance.now() + sampleMs;
  let timer: NodeJS.Timeout | undefined;
  const sample = () => {
    const now = performance.now();
    const late = now - due;
    const behind = late > maxDelay && started > 1;
    behindFor = behind ? behindFor + 1 : 0;
    // Once put down to expensive reads, the whole spell is: refusing them leaves none running
    // while the backlog they made drains.
    heavyBehind = behind && (heavyBehind || heavySeen || heavyRunning > 0);
    started = 0;
    heavySeen = heavyRunning > 0;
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
  const heavyRequests = new WeakSet<object>();
  app.addHook('onRequest', async (req, reply) => {
    started++;
    const heavy = req.routeOptions.config?.heavy === true;
    if (heavy) {
      if (heavyBehind) return refuse(reply);
      heavyRunning++;
      heavySeen = true;
      heavyRequests.add(req);
    }
    if (behindFor >= SUSTAINED_SAMPLES && !heavyBehind) return refuse(reply);
  });
  const done = async (req: object) => {
    if (heavyRequests.delete(req)) heavyRunning--;
  };
  app.addHook('onResponse', done);
  app.addHook('onRequestAbort', done);
}
