import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

/** The document's sections, one a service (and one for files); every route names its own. */
export const SERVICE_TAGS = {
  cloud: ['云目录'],
  accounts: ['账号服务'],
  groups: ['班群服务'],
  library: ['资源库服务'],
  bank: ['题库服务'],
  files: ['应用与文件'],
};

const SECTIONS: Record<keyof typeof SERVICE_TAGS, string> = {
  cloud: '机构列表、搜索和一个机构的地址（/cloud/）',
  accounts: '登录、任教班级、应用版本、知识分类（/server/pelmora/）',
  groups: '班群、标签、上传、资源和分析（/server/veska/）',
  library: '资源库、我的资源和媒体信息（/server/ziyuanku/）',
  bank: '课程、题目、试卷和考试（/server/tiku/）',
  files: '应用本身、它的 settings.json 和存储的文件',
};

export const OPENAPI_PATH = '/server/openapi.json';
export const DOCS_PREFIX = '/server/docs';

const DESCRIPTION = `Veska 学校服务器的接口：云目录、账号服务、班群服务、资源库服务、题库服务和文件。

约定：GET 的参数在查询串中，POST、PUT、DELETE 的参数是 UTF-8 表单（列表写作 \`a[]\`，记录写作 \`a[b]\`，记录的列表写作 \`a[0][b]\`，空列表不发送）；每个 GET 另带防缓存参数 \`_\`。
登录后服务器设置 HttpOnly Cookie \`veska_sid\`，之后的请求都带上它。
各服务用自己的信封回答：班群服务 \`{status: "success"|"error"|"nologin", msg}\`（HTTP 200）；账号服务和云目录 \`{status: 数字, msg}\`。
参数不合规时同样以该服务的信封拒绝（班群服务 "error"，其他服务 status 400），请求过多时 HTTP 429，服务器过载时 HTTP 503。
改变数据的请求只接受来自本服务器页面、已配置来源或不带来源（非浏览器）的调用。`;

// The reader is a page of its own, outside the app's CSP: every script, style and request stays here.
const DOCS_CSP = [
  "default-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "img-src 'self' data:",
  "object-src 'none'",
  "script-src 'self'",
  "script-src-attr 'none'",
  // The one style element the reader writes itself (swagger-ui-dist 5.34).
  "style-src 'self' 'sha256-RL3ie0nH+Lzz2YNqQN83mnU0J1ot4QL7b99vMdIX99w='",
].join('; ');

const REF_DOC = {
  type: 'object',
  description: '对象引用：只有一个字段 "$id"，值为24位十六进制编号',
  additionalProperties: { type: 'string' },
};

/**
 * A copy of a route schema for the document. The identifier object's one field is named `$id`,
 * which the document's schema resolver would take for a schema's own id, so it is described
 * in words there; validation and serialisation keep the real schema.
 */
export function forDocument(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(forDocument);
  if (!node || typeof node !== 'object') return node;
  const o = node as Record<string, unknown>;
  const props = o.properties as Record<string, unknown> | undefined;
  if (props && Object.hasOwn(props, '$id')) return { ...REF_DOC, ...(o.title ? { title: o.title } : {}) };
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, forDocument(v)]));
}

/** The wire contract as OpenAPI, from the routes' own schemas; register before the routes. */
export async function registerDocs(app: FastifyInstance, version: string) {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Veska 学校服务器接口', version, description: DESCRIPTION },
      tags: Object.entries(SECTIONS).map(([key, description]) => ({
        name: SERVICE_TAGS[key as keyof typeof SERVICE_TAGS][0],
        description,
      })),
    },
    transform: ({ schema, url }) => ({ schema: forDocument(schema) as typeof schema, url }),
  });
  await app.register(fastifySwaggerUi, { routePrefix: DOCS_PREFIX, staticCSP: DOCS_CSP });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
