/*
 * Lets the signed-in user read the profile, change the avatar or password, and send feedback. A
 * sign-in check is registered ahead of the routes, and each handler takes its user from the
 * request, so no one names another account. A change is validated in full first, then written in
 * one transaction, and only after that is the replaced avatar removed. The password hash that was
 * checked is carried into the update as a condition, which is how parallel changes are told apart.
 */
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { hashPassword, verifyPassword } from '../auth/password';
import { requireSignIn, signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { nowSec } from '../lib/clock';
import { Refused } from '../lib/errors';
import { newId, ref } from '../lib/ids';
import { Query, Ref, type RowOf, Said, Text } from '../lib/schema';
import type { Guesses } from '../throttle';
import { AVATAR_NAME, avatarUploadPath } from '../veska/avatar';

/**
 * The minimum is checked in the handler, the maximum by the schema's maxLength.
 */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
export const FEEDBACK_MAX = 300;
const LOST = '登录失效，请重新登录';

const Profile = Type.Object({
  _id: Ref,
  username: Type.String(),
  usertype: Type.Union([Type.Literal('1'), Type.Literal('2')], { description: '1 老师，2 学生' }),
  nicename: Type.String(),
  photo: Type.String({ description: '头像文件名，BASE_URL_HEADS 之后的部分；空表示未设置' }),
  sex: Type.String({ examples: ['男'] }),
  phone: Type.String({ examples: ['13800001001'] }),
});

type ProfileRow = RowOf<typeof Profile>;

const schemas = {
  me: {
    tags: SERVICE_TAGS.accounts,
    summary: '当前登录用户的资料：200 成功，401 登录失效',
    querystring: Query({}),
    response: {
      200: Type.Union([
        Type.Object({ status: Type.Literal(200), msg: Type.Object({ result: Profile }) }),
        Said,
      ]),
    },
  },
  change: {
    tags: SERVICE_TAGS.accounts,
    summary:
      '修改头像（photo：up_avatar 返回的文件名）或密码（password_old、password、password_sure）：200 成功，400 输入有误，401 登录失效，403 原密码错误，429 错误次数过多',
    body: Type.Object({
      photo: Type.Optional(Type.String({ title: '头像', pattern: AVATAR_NAME })),
      password_old: Type.Optional(Type.String({ title: '原密码', maxLength: PASSWORD_MAX })),
      password: Type.Optional(Type.String({ title: '新密码', maxLength: PASSWORD_MAX })),
      password_sure: Type.Optional(Type.String({ title: '确认密码', maxLength: PASSWORD_MAX })),
    }),
    response: { 200: Said, 429: Said },
  },
  feedback: {
    tags: SERVICE_TAGS.accounts,
    summary: '问题反馈：201 已收到',
    body: Type.Object({
      content: Text('反馈内容', {
        max: FEEDBACK_MAX,
        required: true,
        multiline: true,
        examples: ['希望增加夜间模式'],
      }),
    }),
    response: { 200: Said },
  },
};

/** The signed-in account itself: profile, avatar, password and feedback. */
export async function meRoutes(plain: FastifyInstance, { ctx, guesses }: { ctx: Ctx; guesses: Guesses }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, sessions } = ctx;
  // The profile is where the app notices a lost sign-in; it says so in these words.
  requireSignIn(plain, ctx, { code: 200, body: { status: 401, msg: LOST }, after: 'input' });
  // Keep these columns in step with Profile: the cast would hide one that is missing.
  const profileOf = (id: string): Promise<ProfileRow | undefined> =>
    store
      .selectFrom('users')
      .select(['id', 'username', 'usertype', 'nicename', 'photo', 'sex', 'phone'])
      .where('id', '=', id)
      .executeTakeFirst() as Promise<ProfileRow | undefined>;

  app.get('/api/users/me', { schema: schemas.me }, async (req) => {
    const row = await profileOf(signedIn(req).id);
    // A session can name an account whose row is gone; that is answered like a lost sign-in.
    if (!row) throw new Refused(401, LOST);
    // The id is taken out of the rest, so that it is sent only in its _id form.
    const { id, ...rest } = row;
    return { status: 200 as const, msg: { result: { _id: ref(id), ...rest } } };
  });

  app.put('/api/users/me', { schema: schemas.change }, async (req, reply) => {
    const user = signedIn(req);
    const { photo, password_old: old, password, password_sure: sure } = req.body;
    // An empty string counts as an attempt too: { password_old: '' } is told that passwords may
    // not be empty, not that there is nothing to change.
    const changesPassword = old !== undefined || password !== undefined || sure !== undefined;
    if (!changesPassword && photo === undefined) throw new Refused(400, '没有要修改的内容');

    // The row must match both the file and the user, so knowing the name of someone else's avatar
    // is not enough to use it. Without a photo in the request this is false and no query runs.
    const own =
      photo !== undefined &&
      (await store
        .selectFrom('uploads')
        .select('path')
        .where('path', '=', avatarUploadPath(photo))
        .where('user_id', '=', user.id)
        .executeTakeFirst());
    if (photo !== undefined && !own) {
      throw new Refused(400, '头像不存在，请重新上传');
    }
    let newHash: string | undefined;
    let oldHash = '';
    if (changesPassword) {
      if (!old || !password || !sure) throw new Refused(400, '原密码与新密码不允许为空');
      // Spreading counts code points, not UTF-16 units: '12345' counts 5 and is refused, and an
      // emoji of two units counts as one.
      if ([...password].length < PASSWORD_MIN) throw new Refused(400, `新密码不能少于${PASSWORD_MIN}位`);
      if (password !== sure) throw new Refused(400, '两次输入的新密码不一致');
      // A stolen session must not become a way to guess the password: wrong old passwords are
      // counted and slowed with the failed logins of this account at this address.
      const guess = await guesses.start(user.username, req.ip);
      if (guess.refused) {
        reply.header('retry-after', String(guess.seconds));
        throw new Refused(429, `原密码错误次数过多，请${guess.seconds}秒后再试`);
      }
      // The wait comes before the password is checked, so after earlier failures a right password
      // is delayed as well.
      await guess.ready;
      // Read after the wait, so that a change finished in the meantime is already seen.
      const stored = await store
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', user.id)
        .executeTakeFirst();
      oldHash = stored?.password_hash ?? '';
      if (!(await verifyPassword(old, oldHash))) {
        await guess.failed();
        throw new Refused(403, '原密码错误');
      }
      await guess.succeeded();
      // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
      newHash = await hashPassword(password);
    }

    // Password and photo are changed together or not at all: a refusal thrown inside undoes both.
    // The result is the name of the photo replaced, or '' when there is none to remove.
    const before = await store.transaction().execute(async (trx) => {
      if (newHash) {
        // Only over the password that was checked: a change made meanwhile is not overwritten.
        const set = await trx
          .updateTable('users')
          .set({ password_hash: newHash, must_change_password: 0 })
          .where('id', '=', user.id)
          .where('password_hash', '=', oldHash)
          .executeTakeFirst();
        // No row matched, so the password changed after it was read. Of two requests that both
        // checked the same old password, the first update replaces the hash and the second finds
        // none to match, so it is refused as a wrong old password.
        if (Number(set.numUpdatedRows) === 0) throw new Refused(403, '原密码错误');
        // Whoever else holds this account's sessions must sign in with the new password.
        await sessions.endOthers(req, user.id, trx);
      }
      if (photo === undefined) return '';
      // The picture replaced is the one this change replaced, not one a parallel change put there.
      for (;;) {
        const held = await trx
          .selectFrom('users')
          .select('photo')
          .where('id', '=', user.id)
          .executeTakeFirst();
        if (!held) return '';
        // Writes only if the photo is still the one just read. If a parallel change turned a.png
        // into b.png in between, no row matches and the loop reads again, so b.png is returned as
        // the one replaced.
        const set = await trx
          .updateTable('users')
          .set({ photo })
          .where('id', '=', user.id)
          .where('photo', '=', held.photo)
          .executeTakeFirst();
        if (Number(set.numUpdatedRows) > 0) return held.photo;
      }
    });
    // Setting the current photo again must not delete it, hence the comparison. This runs after
    // the transaction, so a change that is rolled back loses no file.
    if (photo !== undefined && before && before !== photo) {
      // The avatar it replaces is no one's any more.
      await store.deleteFrom('uploads').where('path', '=', avatarUploadPath(before)).execute();
      // The row goes before the file, so an interruption leaves at worst a file without a row,
      // which removeOrphanUploads clears. A failed delete is ignored for the same reason: the
      // change itself is already stored.
      await unlink(join(ctx.mediaDir, avatarUploadPath(before))).catch(() => {});
    }
    return { status: 200, msg: '修改成功' };
  });

  app.post('/api/feedback/index', { schema: schemas.feedback }, async (req) => {
    const user = signedIn(req);
    // The schema has already refused empty and overlong texts; the content is stored as it passed.
    await store
      .insertInto('feedback')
      .values({ id: newId(), user_id: user.id, content: req.body.content, created_at: nowSec() })
      .execute();
    return { status: 201, msg: '提交成功' };
  });
}
