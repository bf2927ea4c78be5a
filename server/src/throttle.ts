import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Limits {
  /** Failed logins one account may have in a window. */
  loginFailsPerAccount: number;
  /** Failed logins one client address may have in a window (a whole class may share one). */
  loginFailsPerAddress: number;
  /** Wrong invite codes one signed-in account may try in a window. */
  inviteTriesPerAccount: number;
  windowMinutes: number;
}

export const DEFAULT_LIMITS: Limits = {
  loginFailsPerAccount: 10,
  loginFailsPerAddress: 300,
  inviteTriesPerAccount: 30,
  windowMinutes: 15,
};

const ENV_NAMES: Record<keyof Limits, string> = {
  loginFailsPerAccount: 'LOGIN_FAILS_PER_ACCOUNT',
  loginFailsPerAddress: 'LOGIN_FAILS_PER_ADDRESS',
  inviteTriesPerAccount: 'INVITE_TRIES_PER_ACCOUNT',
  windowMinutes: 'THROTTLE_WINDOW_MINUTES',
};

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof Limits, string][]) {
    const v = env[name];
    if (v && /^\d+$/.test(v) && Number(v) > 0) limits[key] = Number(v);
  }
  return limits;
}

export interface Attempt {
  /** True when the caller has used up its tries: refuse without doing the work. */
  refused: boolean;
  /** Minutes until a refused caller may try again. */
  minutes: number;
  /** Gives the try back: a success does not count against anyone. */
  succeeded(): Promise<void>;
}

/**
 * Counts tries under one or more keys at once (say, an account and an address). A try is
 * counted as it starts, so parallel tries cannot slip past the limit, and given back on success.
 */
export function attempts(
  app: FastifyInstance,
  windowMinutes: number,
  counters: { max: number; key: (req: FastifyRequest) => string }[],
) {
  const limiters = counters.map((c) =>
    app.createRateLimit({ max: c.max, timeWindow: windowMinutes * 60_000, keyGenerator: c.key }),
  );
  return async (req: FastifyRequest): Promise<Attempt> => {
    const results = await Promise.all(limiters.map((check) => check(req)));
    const over = results.filter((r) => !r.isAllowed && r.isExceeded);
    const ttl = Math.max(0, ...over.map((r) => (r.isAllowed ? 0 : r.ttl)));
    return {
      refused: over.length > 0,
      minutes: Math.max(1, Math.ceil(ttl / 60_000)),
      succeeded: async () => {
        await Promise.all(limiters.map((check) => check(req, { refund: true })));
      },
    };
  };
}
