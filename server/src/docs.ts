import fastifySwagger, { type SwaggerTransformObject } from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import { SESSION_COOKIE } from './auth/sessions';
import { needsSignIn } from './auth/signIn';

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

// The identifier object's one field is named `$id`, which schema resolvers (fastify-swagger's, and
// validators' reference walkers) take for a schema's own id wherever it appears: the field goes
// through under this stand-in, and the document names the object once, as a shared component.
// Validation and serialisation keep the real schema.
const ID_STANDIN = 'veska-identifier-field';
const REF_NAME = 'Ref';
const SESSION = 'session';
const FORM = 'application/x-www-form-urlencoded';

type Schema = Record<string, unknown>;

/** A copy of a route schema for the document, the `$id` fields under their stand-in. */
function copyForDocument(node: unknown, fieldNames = false): unknown {
  if (Array.isArray(node)) return node.map((n) => copyForDocument(n));
  if (!node || typeof node !== 'object') return node;
  return Object.fromEntries(
    Object.entries(node).map(([k, v]) => [
      fieldNames && k === '$id' ? ID_STANDIN : k,
      copyForDocument(v, !fieldNames && k === 'properties'),
    ]),
  );
}

const isScalarList = (s: Schema): boolean =>
  (s.type === 'array' && (s.items as Schema | undefined)?.type !== 'object') ||
  (Array.isArray(s.anyOf) && s.anyOf.some(isScalarList));

/** The app sends a list of texts as `a[]=…&a[]=…`: the field is published under that name. */
function bracketLists(object: Schema): Schema {
  const props = object.properties as Record<string, Schema> | undefined;
  if (!props) return object;
  const named = (k: string) => (isScalarList(props[k]) ? `${k}[]` : k);
  return {
    ...object,
    properties: Object.fromEntries(Object.entries(props).map(([k, v]) => [named(k), v])),
    ...(Array.isArray(object.required) ? { required: object.required.map(named) } : {}),
  };
}

const WILDCARD_PATH = {
  type: 'object',
  properties: { path: { type: 'string', description: '文件在该目录下的路径（可含 /）' } },
  required: ['path'],
};

/** A route's schema and address as the document shows them. */
function documented({ schema, url, route }: { schema?: unknown; url: string; route: RouteOptions }) {
  const doc = copyForDocument(schema ?? {}) as Schema;
  if (doc.querystring) doc.querystring = bracketLists(doc.querystring as Schema);
  if (doc.body) {
    doc.body = bracketLists(doc.body as Schema);
    doc.consumes ??= [FORM];
  }
  if (needsSignIn(route)) doc.security = [{ [SESSION]: [] }];
  // Fastify's `*` is the rest of the address: a named parameter in the document.
  if (url.endsWith('*')) doc.params = WILDCARD_PATH;
  return { schema: doc as FastifySchema, url: url.replace(/\*$/, '{path}') };
}

/** The route config of an endpoint that reads its (multipart) body itself: the document shows `parts`. */
export const readsOwnBody = (parts: TSchema) => ({
  swaggerTransform: (t: { schema: FastifySchema; url: string; route: RouteOptions }) =>
    documented({ ...t, schema: { ...t.schema, body: parts } }),
});

const METHODS = ['get', 'put', 'post', 'delete', 'head', 'patch', 'options'];

/** A form field of records (`a[b]`) or a list of them (`a[0][b]`). */
const isRecords = (s: Schema) =>
  s.type === 'object' || (s.type === 'array' && (s.items as Schema | undefined)?.type === 'object');

/** The identifier objects of the document as one shared component, `$id` named as it is. */
function shareRefs(node: unknown, found: Schema[]): unknown {
  if (Array.isArray(node)) return node.map((n) => shareRefs(n, found));
  if (!node || typeof node !== 'object') return node;
  const o = node as Schema;
  const props = o.properties as Schema | undefined;
  if (props && Object.hasOwn(props, ID_STANDIN)) {
    found.push(o);
    return { $ref: `#/components/schemas/${REF_NAME}` };
  }
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, shareRefs(v, found)]));
}

/**
 * Each operation gets an id made of its method and address, a form's records their encoding, and the
 * identifier objects their shared schema.
 */
const finish: SwaggerTransformObject = (made) => {
  const doc = 'openapiObject' in made ? made.openapiObject : made.swaggerObject;
  const ids = new Set<string>();
  for (const [path, item] of Object.entries(doc.paths ?? {}) as [string, Record<string, Schema>][]) {
    for (const method of METHODS.filter((m) => item[m])) {
      const id = [method, ...path.split(/[^A-Za-z0-9]+/).filter(Boolean)].join('_');
      if (ids.has(id)) throw new Error(`two operations would be ${id}`);
      ids.add(id);
      // The methods of one route share one operation object.
      const op: Schema = { ...item[method], operationId: id };
      const form = (op.requestBody as { content?: Record<string, Schema> } | undefined)?.content?.[FORM];
      const fields = Object.entries(
        ((form?.schema as Schema | undefined)?.properties ?? {}) as Record<string, Schema>,
      );
      const records = fields.filter(([, s]) => isRecords(s));
      if (form && records.length) {
        form.encoding = Object.fromEntries(records.map(([k]) => [k, { style: 'deepObject', explode: true }]));
      }
      item[method] = op;
    }
  }
  const found: Schema[] = [];
  const shared = shareRefs(doc, found) as typeof doc & { components: { schemas: Schema } };
  const shapes = [...new Set(found.map((f) => JSON.stringify(f)))];
  if (shapes.length > 1) throw new Error('identifier objects of more than one shape');
  if (shapes[0])
    shared.components.schemas[REF_NAME] = JSON.parse(shapes[0].replace(`"${ID_STANDIN}"`, '"$id"'));
  return shared;
};

/** The wire contract as OpenAPI, from the routes' own schemas; register before the routes. */
export async function registerDocs(app: FastifyInstance, version: string) {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Veska 学校服务器接口', version, description: DESCRIPTION },
      tags: Object.entries(SECTIONS).map(([key, description]) => ({
        name: SERVICE_TAGS[key as keyof typeof SERVICE_TAGS][0],
        description,
      })),
      components: {
        securitySchemes: {
          [SESSION]: {
            type: 'apiKey',
            in: 'cookie',
            name: SESSION_COOKIE,
            description: '登录后服务器设置的会话 Cookie',
          },
        },
      },
    },
    transform: documented,
    transformObject: finish,
  });
  await app.register(fastifySwaggerUi, { routePrefix: DOCS_PREFIX, staticCSP: DOCS_CSP });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}
