// The question-bank service (/server/tiku/) and its media cache (/server/applications/tiku/).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { answerRoutes } from './answers';
import { serviceSetup } from './envelope';
import { examRoutes } from './exams';
import { exportRoutes } from './export';
import { liveRoutes } from './live';
import { mediaCacheRoutes, pictureRoutes, TK_MEDIA_PREFIX } from './media';
import { paperRoutes } from './papers';
import { questionRoutes } from './questions';
import { statsRoutes } from './stats';
import { studentPaperRoutes } from './studentPapers';

export const TK_PREFIX = '/server/tiku';

/**
 * Two sibling scopes: Fastify keeps what one sets up for itself away from the other, so the media
 * routes can pass their own argument, 400, to serviceSetup without changing the service's.
 */
export async function tikuRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await app.register(service, { prefix: TK_PREFIX, ctx });
  await app.register(
    async (media: FastifyInstance) => {
      serviceSetup(media, ctx, 400);
      await media.register(mediaCacheRoutes, { ctx });
    },
    { prefix: TK_MEDIA_PREFIX },
  );
}

async function service(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  serviceSetup(app, ctx);
  // Has to come before the loop: a child scope copies its parent's content type parsers when it is
  // registered, so the plugins below would miss one added later.
  acceptEmptyJson(app);
  for (const plugin of [
    questionRoutes,
    paperRoutes,
    examRoutes,
    answerRoutes,
    liveRoutes,
    statsRoutes,
    studentPaperRoutes,
    exportRoutes,
    pictureRoutes,
  ]) {
    await app.register(plugin, { ctx });
  }
}

/** The test controls send a JSON content type with nothing in the body: that is an empty record. */
function acceptEmptyJson(app: FastifyInstance) {
  // The two 'error' settings make a body with a __proto__ or constructor.prototype key fail to
  // parse instead of losing the key.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString();
    // Whitespace counts as nothing too; the handler then gets an object without properties, where
    // JSON.parse would have thrown.
    if (text.trim() === '') return done(null, {});
    return parse(req, text, done);
  });
}
