import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { staysInside } from '../lib/paths';

/** Lists the file routes of a plugin in the published contract, which static serving leaves out. */
function describeFiles(app: FastifyInstance, summary: (url: string) => string) {
  app.addHook('onRoute', (r) => {
    r.schema = { ...r.schema, hide: false, tags: SERVICE_TAGS.files, summary: summary(r.url) };
  });
}

/** Stored files under /server/: group pictures and update packages. Nothing else of the media folder. */
export async function mediaRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  describeFiles(app, (url) =>
    url.includes('/packages/') ? '应用安装包' : '上传的图片（地址为 BASE_IMG 加上传时返回的路径）',
  );
  for (const folder of ['uploads', 'packages']) {
    const root = join(ctx.mediaDir, folder);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `/${folder}/`,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (pathname) => staysInside(root, pathname, true),
    });
  }
}

const STORE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Veska 应用下载</title></head>
<body style="font-family:sans-serif;text-align:center;padding:48px 24px;color:#1d2433">
<h1 style="font-size:22px">Veska 课堂伴学</h1><p>演示学校服务器的应用商店页面。</p>
<p><a href="server/packages/veska-1.3.0.apk">Android 安装包</a> · <a href="server/packages/veska-1.3.0.ipa">iOS 安装包</a></p>
</body></html>`;

export function settingsFor(address: string) {
  return {
    cloudBase: `http://${address}/cloud/`,
    defaultServer: address,
    trainingSite: address,
    storePage: `http://${address}/store`,
    device: 'browser',
  };
}

/**
 * The start pages' policy: the app's own files, and requests and media only to this server and
 * the school servers its cloud directory lists (the app may be pointed at any of them).
 */
export function startPagePolicy(servers: readonly string[]): string {
  const hosts = [...new Set(servers.filter(Boolean).map((a) => `http://${a}`))].join(' ');
  const remote = hosts ? ` ${hosts}` : '';
  return [
    "default-src 'self'",
    // The QR decoder of browsers without BarcodeDetector is WebAssembly: compiled, never eval'd script.
    "script-src 'self' 'wasm-unsafe-eval'",
    // The toolkit and the templates set style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${remote}`,
    `media-src 'self' blob:${remote}`,
    // Pictures from the camera or the library arrive as data: or blob: addresses and are read with fetch.
    `connect-src 'self' data: blob:${remote}`,
    "worker-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The built app at / and at /mobile/veska/www/, each with a settings.json that points at this server. */
export async function appRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  describeFiles(app, (url) =>
    url.endsWith('settings.json')
      ? '应用的运行设置，指向本服务器'
      : url === '/store'
        ? '应用商店页面（非 Android 平台的“立即更新”）'
        : '应用本身（构建后的静态文件）',
  );
  const schoolServers = () =>
    ctx.store
      .selectFrom('institutions')
      .select([
        sql<string>`lan_ip || ':' || lan_port`.as('lan'),
        sql<string>`wan_ip || ':' || COALESCE(NULLIF(wan_port, ''), lan_port)`.as('wan'),
      ])
      .execute();
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const servers = (await schoolServers())
        .flatMap((r) => [r.lan, r.wan])
        .filter((a) => !a.startsWith(':'));
      reply.header('content-security-policy', startPagePolicy([ctx.publicAddress(), ...servers]));
    }
    return payload;
  });

  const settings = async (_req: unknown, reply: { header: (k: string, v: string) => unknown }) => {
    reply.header('cache-control', 'no-store');
    return settingsFor(ctx.publicAddress());
  };
  const settingsSchema = {
    response: {
      200: Type.Object({
        cloudBase: Type.String({ description: '云目录地址，以 / 结尾' }),
        defaultServer: Type.String({ description: '内置的学校服务器地址（主机:端口）' }),
        trainingSite: Type.String({ description: '实训平台地址' }),
        storePage: Type.String(),
        device: Type.String({ examples: ['browser'] }),
      }),
    },
  };
  app.get('/settings.json', { schema: settingsSchema }, settings);
  app.get('/mobile/veska/www/settings.json', { schema: settingsSchema }, settings);
  // The store page that "立即更新" opens on platforms without an in-app download.
  app.get('/store', async (_req, reply) => {
    reply.type('text/html; charset=utf-8');
    return STORE_PAGE;
  });

  if (!existsSync(join(ctx.appDir, 'index.html'))) {
    const notBuilt = async () => 'Veska 应用尚未构建：请先运行 npm run build，然后重新启动服务器。\n';
    app.get('/', notBuilt);
    app.get('/mobile/veska/www/', notBuilt);
    return;
  }
  const shared = {
    root: ctx.appDir,
    list: false as const,
    dotfiles: 'deny' as const,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname: string) => staysInside(ctx.appDir, pathname),
    // Hashed build assets never change; the start page and settings must be fetched fresh.
    setHeaders: (res: { setHeader: (k: string, v: string) => void }, path: string) => {
      const hashed = path.includes(`${sep}assets${sep}`);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
  await app.register(fastifyStatic, { ...shared, prefix: '/' });
  await app.register(fastifyStatic, {
    ...shared,
    prefix: '/mobile/veska/www/',
    decorateReply: false,
    redirect: true,
  });
  // The server's copy of the app keeps its pictures under public/img/, where screens load
  // fallbacks from; the build puts them at img/.
  const pictures = join(ctx.appDir, 'img');
  await app.register(fastifyStatic, {
    ...shared,
    root: pictures,
    prefix: '/mobile/veska/www/public/img/',
    decorateReply: false,
    allowedPath: (pathname: string) => staysInside(pictures, pathname, true),
  });
}
