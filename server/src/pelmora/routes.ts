/*
 * Registers the account service's routes: login, logout and app version directly, and the
 * taxonomy, knowledge and class routes in a scope that demands a sign-in. Login runs through the
 * guess throttle, the user lookup and the password check before it starts a session, which logout
 * ends again. Handlers refuse by throwing `Refused`, and `serviceErrors` is given the shape of the
 * answer, a `status` with a `msg`. One `Guesses` object serves both login and `meRoutes`, so
 * failures in either place count together.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { decoyHash, verifyPassword } from '../auth/password';
import { isTeacher, SESSION_COOKIE } from '../auth/sessions';
import { requireSignIn, signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { Refused, serviceErrors } from '../lib/errors';
import { ref } from '../lib/ids';
import { Query, Ref, Said } from '../lib/schema';
import { Guesses } from '../throttle';
import { knowledgeRoutes } from './knowledge';
import { meRoutes, PASSWORD_MAX } from './me';
import { taxonomyRoutes } from './taxonomy';

/** A published build, as stored and as answered. */
const AppVersion = Type.Object({
  number: Type.Integer({ description: '构建号' }),
  version: Type.String({ examples: ['1.3.0'] }),
  app_info: Type.String({ description: '更新说明（HTML）' }),
  file_size: Type.Integer({ description: '安装包大小（字节）' }),
  setup_file: Type.String({ description: '安装包地址' }),
});

/**
 * Maps the type a client sends to the stored platform number. The version handler takes a falsy
 * entry for an unknown platform, so 0 cannot be used as a number here.
 */
const PLATFORMS: Record<string, number> = { '1': 1, '2': 2 };

/**
 * Login leaves both fields optional so that a body without them still reaches the handler, which
 * answers missing and empty alike. The literal `status` tells success from refusal in each union,
 * which is why handlers return it `as const`.
 */
const schemas = {
  login: {
    tags: SERVICE_TAGS.accounts,
    summary:
      '登录：201 成功（并设置登录 Cookie），401 用户不存在，403 密码错误，429 失败次数过多（多次失败后回答会逐渐变慢）',
    body: Type.Object({
      identity: Type.Optional(Type.String({ title: '用户名', maxLength: 20, examples: ['zhanglaoshi'] })),
      password: Type.Optional(
        Type.String({ title: '密码', maxLength: PASSWORD_MAX, examples: ['teacher123'] }),
      ),
    }),
    response: {
      200: Type.Union([
        Type.Object({
          status: Type.Literal(201),
          msg: Type.Object({
            _id: Ref,
            username: Type.String(),
            usertype: Type.Union([Type.Literal('1'), Type.Literal('2')], { description: '1 老师，2 学生' }),
            nicename: Type.String(),
            must_change_password: Type.Optional(
              Type.Literal(true, { description: '密码由老师重置过，登录后须先修改密码' }),
            ),
          }),
        }),
        Said,
      ]),
      403: Said,
      429: Said,
      503: Said,
    },
  },
  classes: {
    tags: SERVICE_TAGS.accounts,
    summary: '老师任教的班级',
    querystring: Query({}),
    response: {
      200: Type.Union([
        Type.Object({
          status: Type.Literal(200),
          msg: Type.Object({
            result: Type.Array(
              Type.Object({ _id: Ref, classname: Type.String(), usercount: Type.Integer() }),
            ),
          }),
        }),
        Said,
      ]),
    },
  },
  logout: {
    tags: SERVICE_TAGS.accounts,
    summary: '退出登录：结束本次登录（status 1）',
    response: { 200: Said },
  },
  version: {
    tags: SERVICE_TAGS.accounts,
    summary: '最新发布的应用版本（type 1 Android，2 iOS）；不带 type 时也用作服务器可达性探测',
    querystring: Query({
      type: Type.Optional(Type.String({ title: '平台', maxLength: 8, examples: ['1'] })),
    }),
    response: {
      200: Type.Union([
        Type.Object({ status: Type.Literal(true), msg: AppVersion }),
        Type.Object({ status: Type.Literal(false), msg: Type.String() }),
      ]),
    },
  },
};

/**
 * `serviceErrors` is set on the outer app before the scopes are registered, so that they inherit
 * it.
 */
export async function pelmoraRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, sessions, limits } = ctx;
  serviceErrors(app, (msg, code) => ({ status: code, msg }));
  // This service checks its input before the sign-in: a refusal of the input comes first.
  await app.register(async (signedScope: FastifyInstance) => {
    // The sign-in check belongs to this inner scope and comes before its routes. Login, logout and
    // version are registered outside it and stay reachable without a session.
    requireSignIn(signedScope, ctx, { code: 200, body: { status: 401, msg: '请先登录' }, after: 'input' });
    await signedScope.register(taxonomyRoutes, { ctx });
    await signedScope.register(knowledgeRoutes, { ctx });
    await signedScope.register(classRoutes, { ctx });
  });
  // Wrong old passwords on a password change are guesses at the same password as failed logins.
  const guesses = new Guesses(store, limits);
  // Registered outside the signed scope, so the check above does not cover these routes.
  await app.register(meRoutes, { ctx, guesses });

  // The order of the steps matters: throttle, lookup, password, disabled account, and only then
  // the session. Each refusal throws, so nothing after it runs.
  app.post('/api/login/index', { schema: schemas.login }, async (req, reply) => {
    const identity = req.body.identity ?? '';
    const password = req.body.password ?? '';
    if (!identity || !password) throw new Refused(400, '用户名和密码不能为空');

    // Slowed before any hashing, so guessing costs the guesser time and the server nothing.
    const guess = await guesses.start(identity, req.ip);
    if (guess.refused) {
      reply.header('retry-after', String(guess.seconds));
      throw new Refused(429, `登录失败次数过多，请${guess.seconds}秒后再试`);
    }
    // The wait applies before the password is known to be right, so a correct one is held up too
    // after earlier failures.
    await guess.ready;
    const user = await store
      .selectFrom('users')
      .select([
        'id',
        'username',
        'password_hash',
        'usertype',
        'nicename',
        'disabled_at',
        'must_change_password',
      ])
      .where('username', '=', identity)
      .executeTakeFirst();
    if (!user) {
      // The result is ignored. The call makes an unknown name cost a password check just as a
      // known one does.
      await verifyPassword(password, await decoyHash());
      await guess.failed();
      throw new Refused(401, '该用户不存在');
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      // Awaited before the refusal is thrown, so a client that waits for its answer cannot try
      // again ahead of it.
      await guess.failed();
      throw new Refused(403, '密码错误');
    }
    // Told only to whoever knows the password, so a guesser learns nothing about the account.
    if (user.disabled_at !== null) throw new Refused(403, '该账号已停用，请联系学校管理员');

    await guess.succeeded();
    // Takes the request as well as the reply, because a session the browser already had ends when
    // the new one starts.
    await sessions.start(req, reply, user.id);
    // `must_change_password` is left out rather than sent as false, since the schema allows it
    // only as `true`.
    return {
      status: 201 as const,
      msg: {
        _id: ref(user.id),
        username: user.username,
        usertype: user.usertype as '1' | '2',
        nicename: user.nicename,
        ...(user.must_change_password ? { must_change_password: true as const } : {}),
      },
    };
  });

  // Ends the session for good; without one there is nothing left to end, which is the same outcome.
  app.post('/api/loginout/index', { schema: schemas.logout }, async (req, reply) => {
    await sessions.end(req);
    // The path has to equal the one the cookie was set with, or the browser would keep it.
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return { status: 1, msg: '退出成功' };
  });

  // Also the reachability probe, which sends no type and needs no sign-in: any answer will do.
  app.get('/api/app/version', { schema: schemas.version }, async (req) => {
    const platform = PLATFORMS[req.query.type ?? ''];
    // The highest build number wins, and the publishing date and then the id only break ties:
    // build 13 is answered even if build 12 was published after it. Without a platform no query
    // runs.
    const row = platform
      ? await store
          .selectFrom('app_versions')
          .select(['number', 'version', 'app_info', 'file_size', 'setup_file'])
          .where('platform', '=', platform)
          .orderBy('number', 'desc')
          .orderBy('published_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
      : undefined;
    // An unknown platform and one with no published build get the same answer.
    if (!row) return { status: false as const, msg: '暂无版本' };
    return { status: true as const, msg: row };
  });
}

/**
 * Must be registered within the signed scope, since `signedIn` relies on the user that check has
 * established.
 */
async function classRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/Banji/get_class_teach', { schema: schemas.classes }, async (req) => {
    const user = signedIn(req);
    // The scope lets in anyone with a session, students included, so the role is checked here.
    if (!isTeacher(user)) throw new Refused(403, '只有老师可以查看任教班级');
    // Members are counted in a subquery for each class rather than joined in: a join would turn a
    // class of 6 into six rows. A class without members stays in the list with 0.
    const rows = await ctx.store
      .selectFrom('classes as c')
      .innerJoin('class_teachers as t', 't.class_id', 'c.id')
      .select((eb) => [
        'c.id',
        'c.classname',
        eb
          .selectFrom('class_members as m')
          .select(eb.fn.countAll().as('n'))
          .whereRef('m.class_id', '=', 'c.id')
          .as('usercount'),
      ])
      .where('t.teacher_id', '=', user.id)
      .orderBy('c.sort')
      .orderBy('c.classname')
      .execute();
    // A database driver may hand a count over as text, while the schema promises an integer, so
    // '6' becomes 6.
    const result = rows.map((c) => ({
      _id: ref(c.id),
      classname: c.classname,
      usercount: Number(c.usercount),
    }));
    return { status: 200 as const, msg: { result } };
  });
}
