import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { serviceErrors } from '../lib/errors';
import { fieldsOf, text } from '../lib/fields';
import { ref } from '../lib/ids';

interface InstitutionRow {
  id: string;
  institution_name: string;
  lan_ip: string;
  lan_port: string;
  wan_ip: string;
  wan_port: string;
}

const record = (r: InstitutionRow) => ({
  _id: ref(r.id),
  institution_name: r.institution_name,
  lan_ip: r.lan_ip,
  lan_port: r.lan_port,
  wan_ip: r.wan_ip,
  wan_port: r.wan_port,
});

/**
 * The app percent-encodes the search text itself before the query encoding, so what
 * arrives here after the query is decoded is still "%E5%AE%9E…". Text that is not
 * valid percent-encoding is taken as typed.
 */
export function decodeWords(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export async function cloudRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  serviceErrors(app, (msg, code) => ({ status: code, msg, result: [] }));
  const all = ctx.db.prepare<[], InstitutionRow>(
    'SELECT id, institution_name, lan_ip, lan_port, wan_ip, wan_port FROM institutions ORDER BY sort, id',
  );
  const byId = ctx.db.prepare<[string], InstitutionRow>(
    'SELECT id, institution_name, lan_ip, lan_port, wan_ip, wan_port FROM institutions WHERE id = ?',
  );

  app.get('/', async () => ({ status: 200, msg: 'Veska 云目录' }));

  app.get('/api/institution', async () => ({ result: { items: all.all().map(record) } }));

  app.get('/api/Institution/search', async (req) => {
    const raw = text(fieldsOf(req.query).words) ?? '';
    const words = decodeWords(raw).trim().toLocaleLowerCase();
    // A blank search names nothing; the full list has its own request.
    const matches = words
      ? all.all().filter((r) => r.institution_name.toLocaleLowerCase().includes(words))
      : [];
    return matches.length ? { status: 200, result: matches.map(record) } : { status: 404, result: [] };
  });

  app.get('/api/app/index', async (req) => {
    const id = text(fieldsOf(req.query).institutionID);
    const row = id ? byId.get(id) : undefined;
    return { result: { items: row ? [record(row)] : [] } };
  });
}
