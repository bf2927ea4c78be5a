/*
 * Serves the class groups: listing, creating, reading, changing and dissolving them, noting visits
 * to their tabs, and joining by invite code. The schemas check the form of a request; the handlers
 * then check role and ownership, and throw `refused` for whatever the user may not do. Writes that
 * span several tables or depend on a row staying put run in a transaction, so a refusal thrown
 * inside it leaves nothing behind. Lists and records share `groupsQuery` and `entry`, and members
 * additionally get unread counts from the marks module.
 */
import { randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { roleInGroup } from '../auth/access';
import { isStudent, isTeacher } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { dialectOf, type Queryable } from '../db/store';
import { nowSec } from '../lib/clock';
import { newId, ref } from '../lib/ids';
import { containsWord, Keyword, keywordOf } from '../lib/keyword';
import { Id, lengthensPast, OneOf, Page, Paging, pageOf, Query, Ref, Text, Time } from '../lib/schema';
import { attempts } from '../throttle';
import { Answer, ok, Refusal, refused, TAGS } from './envelope';
import { type Marks, marksFor, recordVisit } from './marks';
import { recordTag } from './tags';

// The limits the app's editors type to. Creating a group allows a longer name than renaming one;
// a name stored longer than the rename limit may be kept or shortened, not lengthened.
export const NAME_MAX = 15;
/**
 * Checked in the change handler, not in the schema, because the rule depends on the stored name;
 * the schema alone would let 15 characters through.
 */
export const RENAME_MAX = 8;
export const TAG_MAX = 8;
export const DESCRIPTION_MAX = 300;

// No 0/O, 1/I/L: codes are read off a screen and typed on a phone.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * Six places over 31 characters give 31^6 = 887,503,681 codes.
 */
const CODE_LENGTH = 6;

/**
 * `randomInt(31)` yields 0 to 30 with equal chance, so the index always falls inside the alphabet.
 * The result may already be in use: only the insert in the create route finds that out and tries
 * again.
 */
export function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const GroupName = Text('班群名称', { max: NAME_MAX, required: true, examples: ['高一（3）班数学'] });
/**
 * Bounds the length only; whether the path names a picture this teacher may use is decided by
 * `ownUpload`. Creation accepts an empty text as no cover, while the change route adds `minLength:
 * 1`, so a cover can be replaced but not removed.
 */
const Cover = Type.String({ title: '封面图片', maxLength: 200, examples: ['uploads/groups/cover-1.png'] });
const GroupParams = Type.Object({ id: Id('班群编号') });

// Members only: the group's own teacher published and started everything there is.
const MarkFields = {
  new_resources: Type.Optional(
    Type.Integer({ description: '成员：上次打开“学习”以来（从未打开时为加入以来）发布的资源数' }),
  ),
  new_tests: Type.Optional(
    Type.Integer({ description: '成员：上次打开“测试”以来（从未打开时为加入以来）开始的测试数' }),
  ),
};
/**
 * Both counts are optional, so the empty object given to a group's owner fits as well.
 */
const Marked = Type.Object(MarkFields);

const GroupEntry = Type.Object({
  _id: Ref,
  groupName: Type.String(),
  group_img: Type.String({ description: '封面图片地址，BASE_IMG 之后的部分；没有封面时为空' }),
  create_nicename: Type.String(),
  invite_code: Type.String({ description: '邀请码；没有时为空' }),
  course_name: Type.String({ description: '标签' }),
  unjoin: Type.Integer({ description: '1：不允许加入' }),
  create_time: Time,
  member_count: Type.Integer(),
  ...MarkFields,
});
/**
 * Extends the list entry, as the info handler extends `entry(g)`; a field added to one of the
 * pairs needs its counterpart in the other.
 */
const GroupDetail = Type.Object({
  ...GroupEntry.properties,
  rank_visible: Type.Integer({ description: '1：学生可见排名和同学的成绩；0：只有老师可见' }),
  description: Type.String({ description: '学习要求' }),
  classes: Type.Array(Type.Object({ _id: Ref, classname: Type.String() })),
});

/**
 * Holds what can be judged from the request alone. The change body, for instance, leaves its six
 * fields optional, and the handler requires that exactly one is present.
 */
const schemas = {
  list: {
    tags: TAGS,
    summary: '我创建的（find=create）或加入的（find=join）班群，可按名称中的文字（keyword）查找，分页',
    querystring: Query({
      find: OneOf('列表类型', ['create', 'join']),
      keyword: Type.Optional(Keyword('班群名称')),
      ...Paging,
    }),
    response: { 200: Answer(Page(GroupEntry)) },
  },
  create: {
    tags: TAGS,
    summary: '老师创建班群',
    body: Type.Object({
      groupName: GroupName,
      course_name: Type.Optional(Text('标签', { max: TAG_MAX })),
      group_img: Type.Optional(Cover),
      // No field, or an empty one, stands for no class.
      class_id: Type.Optional(
        Type.Union([Type.Array(Id('班级'), { title: '班级', maxItems: 100 }), Type.Literal('')], {
          title: '班级',
        }),
      ),
    }),
    response: { 200: Answer(Type.String(), { insert_id: Type.String({ description: '新班群的编号' }) }) },
  },
  info: {
    tags: TAGS,
    summary: '一个班群的信息（创建者或成员）',
    params: GroupParams,
    querystring: Query({}),
    response: { 200: Answer(GroupDetail) },
  },
  change: {
    tags: TAGS,
    summary: '班群创建者修改一项：封面、名称、标签、学习要求、是否允许加入或学生是否可见排名',
    params: GroupParams,
    body: Type.Object({
      group_img: Type.Optional(Type.String({ ...Cover, minLength: 1 })),
      unjoin: Type.Optional(OneOf('加入设置', ['0', '1'])),
      rank_visible: Type.Optional(OneOf('学生可见排名', ['0', '1'])),
      groupName: Type.Optional({
        ...GroupName,
        description: `改名最多 ${RENAME_MAX} 个字；已存的更长名称可保留或缩短`,
      }),
      course_name: Type.Optional(Text('标签', { max: TAG_MAX, required: true })),
      description: Type.Optional(Text('学习要求', { max: DESCRIPTION_MAX, required: true, multiline: true })),
    }),
    response: { 200: Answer(Type.String()) },
  },
  dissolve: {
    tags: TAGS,
    summary: '班群创建者解散班群',
    params: GroupParams,
    response: { 200: Answer(Type.String()) },
  },
  seen: {
    tags: TAGS,
    summary: '记下用户刚打开班群的“学习”（tab=resource）或“测试”（tab=test）；回答打开后的未读数（成员）',
    params: GroupParams,
    body: Type.Object({ tab: OneOf('页签', ['resource', 'test']) }),
    response: { 200: Answer(Marked) },
  },
  join: {
    tags: TAGS,
    summary: '学生用邀请码加入班群',
    body: Type.Object({ invite_code: Type.Optional(Type.String({ title: '邀请码', maxLength: 30 })) }),
    response: { 200: Answer(Type.String()), 429: Refusal },
  },
};

/**
 * The shape of a `groupsQuery` row, written by hand and applied with casts: the compiler will not
 * notice when the selected columns and this list drift apart.
 */
interface GroupRow {
  id: string;
  creator_id: string;
  group_name: string;
  group_img: string;
  course_name: string;
  description: string;
  invite_code: string | null;
  unjoin: number;
  rank_visible: number;
  created_at: number;
  create_nicename: string;
  member_count: number;
}

/** Groups with their creator's name and their member count, as the lists and the record show them. */
const groupsQuery = (db: Queryable) =>
  db
    .selectFrom('groups as g')
    .innerJoin('users as u', 'u.id', 'g.creator_id')
    .select((eb) => [
      'g.id',
      'g.creator_id',
      'g.group_name',
      'g.group_img',
      'g.course_name',
      'g.description',
      'g.invite_code',
      'g.unjoin',
      'g.rank_visible',
      'g.created_at',
      'u.nicename as create_nicename',
      eb
        .selectFrom('group_members as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.group_id', '=', 'g.id')
        .as('member_count'),
    ]);

/**
 * Gives undefined for an unknown id, which the info, change and dissolve routes turn into the
 * "does not exist" refusal before they look at rights.
 */
const groupById = (db: Queryable, id: string): Promise<GroupRow | undefined> =>
  groupsQuery(db).where('g.id', '=', id).executeTakeFirst() as Promise<GroupRow | undefined>;

/**
 * Turns a row into the names the app reads, with a missing invite code as an empty text. `Number`
 * is needed because a PostgreSQL driver may deliver a count as a string.
 */
const entry = (g: GroupRow) => ({
  _id: ref(g.id),
  groupName: g.group_name,
  group_img: g.group_img,
  create_nicename: g.create_nicename,
  invite_code: g.invite_code ?? '',
  course_name: g.course_name,
  unjoin: g.unjoin,
  create_time: { sec: g.created_at },
  member_count: Number(g.member_count),
});

/**
 * Whether the picture is one the teacher uploaded: another's upload is not theirs to show. Within
 * the transaction that then names it, so the clean-up of unused uploads cannot take it meanwhile
 * (on PostgreSQL the row is held until the transaction ends; SQLite runs one transaction at a time).
 */
async function ownUpload(trx: Queryable, path: string, userId: string): Promise<boolean> {
  // Path and owner are matched together, so an unknown path and another teacher's picture are both
  // simply "not found".
  let q = trx.selectFrom('uploads').select('path').where('path', '=', path).where('user_id', '=', userId);
  // A share lock holds off a delete of the row but lets other transactions take the same lock.
  // SQLite has no such clause, so it is added for PostgreSQL only.
  if (dialectOf(trx) === 'postgres') q = q.forShare();
  return (await q.executeTakeFirst()) !== undefined;
}

/**
 * Maps request fields to columns and doubles as the list of what may be changed: the change
 * handler looks at these keys only, so a new editable field needs an entry here and one in the
 * schema.
 */
const FIELDS = {
  group_img: 'group_img',
  unjoin: 'unjoin',
  rank_visible: 'rank_visible',
  groupName: 'group_name',
  course_name: 'course_name',
  description: 'description',
} as const;

/**
 * Keeps the search for a free code finite should nearly every draw collide.
 */
const CODE_TRIES = 20;

export async function groupRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  // Counted per account, not per address, so students in one school network do not use up each
  // other's tries.
  const inviteAttempt = attempts(app, ctx.limits.windowMinutes, [
    { max: ctx.limits.inviteTriesPerAccount, key: (req) => `invite:${signedIn(req).id}` },
  ]);

  app.get('/api/group/index', { schema: schemas.list }, async (req) => {
    const user = signedIn(req);
    const { find } = req.query;
    const word = keywordOf(req.query.keyword);
    // Names the alias `g`, so every query filtered by it must bring in `groups` under that alias.
    const named = sql<string>`g.group_name`;
    const { num, offset } = pageOf(req.query);
    // Puts the same filter, order and page limits on either kind of list. `created_at` has whole
    // seconds, so `seq` settles ties; without it, groups of the same second could change places
    // between two pages and be shown twice or not at all.
    const page = (q: ReturnType<typeof groupsQuery>) =>
      q
        .$if(word !== null, (n) => n.where(containsWord(store, named, word ?? '')))
        .orderBy('g.created_at', 'desc')
        .orderBy('g.seq', 'desc')
        .limit(num)
        .offset(offset)
        .execute();
    // The total needs the same conditions as the page, but not its limit: 15 matches at 10 a page
    // must report 15. For joined groups without a keyword the membership rows alone give the
    // total; a keyword needs the join, because the name is in `groups`.
    const [rows, count] =
      find === 'create'
        ? await Promise.all([
            page(groupsQuery(store).where('g.creator_id', '=', user.id)),
            store
              .selectFrom('groups as g')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('g.creator_id', '=', user.id)
              .$if(word !== null, (n) => n.where(containsWord(store, named, word ?? '')))
              .executeTakeFirstOrThrow(),
          ])
        : await Promise.all([
            page(
              groupsQuery(store).innerJoin('group_members as gm', (j) =>
                j.onRef('gm.group_id', '=', 'g.id').on('gm.user_id', '=', user.id),
              ),
            ),
            word === null
              ? store
                  .selectFrom('group_members')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('user_id', '=', user.id)
                  .executeTakeFirstOrThrow()
              : store
                  .selectFrom('group_members as gm')
                  .innerJoin('groups as g', 'g.id', 'gm.group_id')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('gm.user_id', '=', user.id)
                  .where(containsWord(store, named, word))
                  .executeTakeFirstOrThrow(),
          ]);
    const groups = rows as GroupRow[];
    // Only joined groups have unread counts. For one's own the map stays empty, and spreading the
    // undefined it returns adds no fields.
    const marks =
      find === 'join'
        ? await marksFor(
            store,
            user.id,
            groups.map((g) => g.id),
          )
        : new Map<string, Marks>();
    return ok({ count: Number(count.n), result: groups.map((g) => ({ ...entry(g), ...marks.get(g.id) })) });
  });

  app.post('/api/group/index', { schema: schemas.create }, async (req) => {
    const user = signedIn(req);
    if (!isTeacher(user)) throw refused('只有老师可以创建班群');
    const body = req.body;
    const tag = body.course_name ?? '';
    const img = body.group_img ?? '';
    // An absent or empty `class_id` becomes an empty list, and repeats are dropped. The later
    // comparison by length relies on that: three ids with one repeated become two, which match two
    // taught classes, where three against two would be refused.
    const classes = [...new Set(body.class_id || [])];
    // An empty list skips the query, since `in ()` is not valid SQL on PostgreSQL.
    const taught =
      classes.length === 0
        ? []
        : await store
            .selectFrom('class_teachers')
            .select('class_id')
            .where('teacher_id', '=', user.id)
            .where('class_id', 'in', classes)
            .execute();

    // Made before the insert, because the group row, its class bindings and the answer all need
    // the same id.
    const id = newId();
    // Group, bindings and tag history are stored together or not at all; a refusal thrown in here
    // rolls back what was already written.
    await store.transaction().execute(async (trx) => {
      if (img !== '' && !(await ownUpload(trx, img, user.id))) throw refused('封面图片无效');
      // Fewer rows than requested classes means that at least one is unknown or taught by somebody
      // else.
      if (taught.length !== classes.length) throw refused('只能绑定自己任教的班级');
      // A code another group took meanwhile is no error: the next random code is tried.
      let placed = false;
      for (let i = 0; i < CODE_TRIES && !placed; i++) {
        // Ignoring the conflict, instead of catching an error, matters on PostgreSQL: a failed
        // statement there would abort the whole transaction and the next try with it. Only a clash
        // on `invite_code` is skipped; others still raise an error.
        const inserted = await trx
          .insertInto('groups')
          .values({
            id,
            creator_id: user.id,
            group_name: body.groupName,
            group_img: img,
            course_name: tag,
            invite_code: randomInviteCode(),
            created_at: nowSec(),
          })
          .onConflict((oc) => oc.column('invite_code').doNothing())
          .executeTakeFirst();
        // The driver reports a bigint: 1 when the row went in, 0 when the code was taken and the
        // loop has to draw again.
        placed = Number(inserted.numInsertedOrUpdatedRows) === 1;
      }
      // 31^6 codes: reaching this means the table is nearly full, not bad luck.
      if (!placed) throw new Error('no free invite code');
      // Guarded because an insert without rows is not a valid statement.
      if (classes.length > 0)
        await trx
          .insertInto('group_classes')
          .values(classes.map((c) => ({ group_id: id, class_id: c })))
          .execute();
      await recordTag(trx, user.id, tag);
    });
    return { ...ok('创建成功'), insert_id: id };
  });

  app.get('/api/group/info/:id', { schema: schemas.info }, async (req) => {
    const user = signedIn(req);
    const g = await groupById(store, req.params.id);
    if (!g) throw refused('班群不存在');
    // Existence is settled first, so an unknown id and a group closed to this user get different
    // messages.
    const role = await roleInGroup(store, g.id, user.id);
    if (role === 'none') throw refused('无权查看该班群');
    // The unread counts are looked up for members only; for the owner the spread below adds
    // nothing.
    const marks = role === 'member' ? (await marksFor(store, user.id, [g.id])).get(g.id) : undefined;
    const classes = await store
      .selectFrom('group_classes as gc')
      .innerJoin('classes as c', 'c.id', 'gc.class_id')
      .select(['c.id', 'c.classname'])
      .where('gc.group_id', '=', g.id)
      .orderBy('c.sort')
      .orderBy('c.classname')
      .execute();
    return ok({
      ...entry(g),
      rank_visible: g.rank_visible,
      description: g.description,
      classes: classes.map((c) => ({ _id: ref(c.id), classname: c.classname })),
      ...marks,
    });
  });

  // The owner may call this too and has the visit recorded, but gets an empty object back instead
  // of counts.
  app.put('/api/group/seen/:id', { schema: schemas.seen }, async (req) => {
    const user = signedIn(req);
    const g = await store
      .selectFrom('groups')
      .select('id')
      .where('id', '=', req.params.id)
      .executeTakeFirst();
    if (!g) throw refused('班群不存在');
    const role = await roleInGroup(store, g.id, user.id);
    if (role === 'none') throw refused('无权查看该班群');
    // Must come before the counts are read, so that the answer already reflects the tab just
    // opened.
    await recordVisit(store, user.id, g.id, req.body.tab);
    return ok(role === 'member' ? ((await marksFor(store, user.id, [g.id])).get(g.id) ?? {}) : {});
  });

  app.put('/api/group/index/:id', { schema: schemas.change }, async (req) => {
    const user = signedIn(req);
    const g = await groupById(store, req.params.id);
    if (!g) throw refused('班群不存在');
    if (g.creator_id !== user.id) throw refused('无权修改该班群');

    const body = req.body;
    // Goes through the known fields rather than the keys sent, so an unknown key does not count:
    // `{ other: 'x' }` gives 0 and is refused, just as two known fields are.
    const given = (Object.keys(FIELDS) as Array<keyof typeof FIELDS>).filter((k) => body[k] !== undefined);
    if (given.length !== 1) throw refused('每次只能修改一项');
    const field = given[0];
    const raw = body[field] as string;
    // With a limit of 8, a stored name of 12 characters may become one of 10 but not of 13, and a
    // stored name of 6 may not become one of 9.
    if (field === 'groupName' && lengthensPast(raw, g.group_name, RENAME_MAX))
      throw refused(`班群名称不能超过${RENAME_MAX}个字`);
    // The two switches arrive as '0' or '1' but are kept as numbers; the join route compares
    // `unjoin` with the number 1.
    const value = field === 'unjoin' || field === 'rank_visible' ? Number(raw) : raw;
    await store.transaction().execute(async (trx) => {
      // Sending the cover the group has now changes nothing and is no claim on another's file.
      if (field === 'group_img' && raw !== g.group_img && !(await ownUpload(trx, raw, user.id)))
        throw refused('封面图片无效');
      // The column comes from `FIELDS`, so text from the request is never used as a column name.
      await trx
        .updateTable('groups')
        .set({ [FIELDS[field]]: value })
        .where('id', '=', g.id)
        .execute();
      // In the same transaction as the update, so the history does not gain a tag the group failed
      // to take.
      if (field === 'course_name') await recordTag(trx, user.id, raw);
    });
    return ok('修改成功');
  });

  // The invite code lives on the group's row and so ends with it; a second call finds no group and
  // is refused as unknown.
  app.delete('/api/group/index/:id', { schema: schemas.dissolve }, async (req) => {
    const user = signedIn(req);
    const g = await groupById(store, req.params.id);
    if (!g) throw refused('班群不存在');
    if (g.creator_id !== user.id) throw refused('无权解散该班群');
    // Memberships and class bindings go with it (ON DELETE CASCADE).
    await store.deleteFrom('groups').where('id', '=', g.id).execute();
    return ok('班群已解散');
  });

  app.post('/api/group/user', { schema: schemas.join }, async (req) => {
    const user = signedIn(req);
    if (!isStudent(user)) throw refused('只有学生可以加入班群');
    // Codes are stored in upper case; a code typed in lower case or with stray spaces still matches.
    const code = (req.body.invite_code ?? '').trim().toUpperCase();
    // Taken before the lookup, so wrong and empty codes go through the limit too, while users who
    // are not students were turned away earlier and use up no try.
    const attempt = await inviteAttempt(req);
    if (attempt.refused) throw refused(`尝试次数过多，请${attempt.minutes}分钟后再试`, 429);
    // An empty code is not looked up and ends in the same refusal as an unknown one.
    const found = code
      ? await store.selectFrom('groups').select('id').where('invite_code', '=', code).executeTakeFirst()
      : undefined;
    if (!found) throw refused('邀请码不存在');
    // Reached as soon as the code proves to exist, even if joining is then refused because the
    // group is closed or already joined.
    await attempt.succeeded();
    // The group is read again and held while the membership is written: a join sent twice at
    // once adds one membership, and one closed or dissolved meanwhile takes nobody in.
    await store.transaction().execute(async (trx) => {
      let q = trx.selectFrom('groups').select(['id', 'unjoin']).where('id', '=', found.id);
      // The share lock lets many students join at once, while closing or dissolving the group
      // waits until the membership is written.
      if (dialectOf(trx) === 'postgres') q = q.forShare();
      const g = await q.executeTakeFirst();
      // The group may have been dissolved since the lookup by code; to the student its code then
      // no longer exists.
      if (!g) throw refused('邀请码不存在');
      // Membership first: a member of a group that has since closed is told they are in it.
      if ((await roleInGroup(trx, g.id, user.id)) === 'member') throw refused('您已加入该班群');
      if (g.unjoin === 1) throw refused('该班群已关闭加入');
      // Two requests sent together can both pass the membership check above. The conflict clause
      // lets one of them insert, and the other gets 0 rows.
      const added = await trx
        .insertInto('group_members')
        .values({ group_id: g.id, user_id: user.id, joined_at: nowSec() })
        .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
        .executeTakeFirst();
      // The request that lost this race gets the same message as a student who had joined long
      // before.
      if (Number(added.numInsertedOrUpdatedRows) === 0) throw refused('您已加入该班群');
    });
    return ok('加入成功');
  });
}
