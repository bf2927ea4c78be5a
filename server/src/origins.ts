import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes something: checked for its origin like a post. */
    changesState?: boolean;
  }
}

/**
 * Origins a packaged phone app sends from: iOS, and Android on its plain-http scheme (which the
 * app needs for the school's media) or on https.
 */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
/** Trusted only while developing: the Vite dev server. */
export const DEV_CORS_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

const STATE_CHANGING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
// Sent by browsers with every request, Referrer-Policy or not; a page of another site is told by it.
const FROM_ANOTHER_SITE = new Set(['cross-site', 'same-site']);

/** The origin a request claims: its Origin header, else the origin of its Referer. */
function claimedOrigin(req: FastifyRequest): string | undefined {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin) return origin;
  const referer = req.headers.referer;
  if (typeof referer !== 'string' || !referer) return undefined;
  try {
    return new URL(referer).origin;
  } catch {
    return 'null';
  }
}

export class CrossSiteRefused extends Error {
  readonly statusCode = 403;
  readonly expose = true;
  constructor() {
    super('拒绝来自其他网站的请求');
  }
}

/**
 * Refuses state-changing requests a page of another site made with the user's cookie. Allowed:
 * this server's own origin (as the request reached it or as it is published) and the listed
 * origins. A request that claims no origin at all passes unless its browser says it comes from
 * another site (a link or picture with no referrer): a client that is no browser claims none.
 */
export function refuseCrossSite(
  app: FastifyInstance,
  allowed: readonly string[],
  publicAddress: () => string,
) {
  const listed = new Set(allowed);
  app.addHook('onRequest', async (req) => {
    if (!STATE_CHANGING.has(req.method) && !req.routeOptions.config?.changesState) return;
    const origin = claimedOrigin(req);
    if (origin === undefined) {
      if (FROM_ANOTHER_SITE.has(String(req.headers['sec-fetch-site']))) throw new CrossSiteRefused();
      return;
    }
    if (listed.has(origin)) return;
    if (origin === `${req.protocol}://${req.host}` || origin === `http://${publicAddress()}`) return;
    throw new CrossSiteRefused();
  });
}

const ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/**
 * Cross-origin access with cookies, for the listed origins only (the app's dev server).
 * Any other origin gets no CORS headers, so its browser keeps the answers from it.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]) {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply.header('access-control-allow-methods', ALLOW_METHODS);
      const asked = req.headers['access-control-request-headers'];
      reply.header('access-control-allow-headers', typeof asked === 'string' ? asked : 'content-type');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
