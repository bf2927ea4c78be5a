// A class group's resources: the list, one record, changes, publishing, batch adding from the
// library, forwarding to the teacher's other groups, who has viewed what, and study reports.
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Insertable, sql } from 'kysely';
import { Type } from 'typebox';
import { roleInGroup } from '../auth/access';
import { isStudent, isTeacher, type SessionUser } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { dialectOf, forDialect, type Queryable, type Store } from '../db/store';
import type { Tables } from '../db/tables';
import { nowSec } from '../lib/clock';
import { formatSize } from '../lib/format';
import { newId, ref } from '../lib/ids';
import { libraryRoot, mediaName, staysInside } from '../lib/paths';
import { Id, lengthensPast, OneOf, Page, Paging, pageOf, Query, Ref, Text, Time } from '../lib/schema';
import { creditFor } from '../lib/studyTime';
import { type LibraryFile, libraryQueries } from '../ziyuanku/library';
import { Answer, ok, Refusal, refused, TAGS } from './envelope';
import { RENAME_MAX, TAG_MAX } from './groups';
import { recordTag } from './tags';

/**
 * Upper bound the request schema puts on a new name. The change handler then applies RENAME_MAX
 * separately, because that check needs the stored name and the schema can't see it.
 */
export const RESOURCE_NAME_MAX = 60;
/**
 * Group 1 is the extension without its dot. The thumbnail route lower-cases it to build the
 * upload's media name, so "Map.PNG" gives "png".
 */
const PICTURE_EXT = /\.(gif|png|jpe?g|webp)$/i;
/**
 * Counted on the array as sent, before repeated files are merged. The batch handler makes several
 * queries one after another for each entry, so this also bounds the work of one request.
 */
const BATCH_MAX = 100;
const RELAY_MAX = 50;
/**
 * Used by the batch route's early check and again by placeAll, so the teacher reads the same
 * message whichever of the two finds the duplicate.
 */
export const DUPLICATE_IN_GROUP = '部分资源已经添加到此班群，不能重复添加';
const RELAYED_ALREADY = '该班群已有此资源';

const ResourceEntry = Type.Object({
  _id: Ref,
  file_source_id: Type.String({ description: '资源库文件编号：缩略图与媒体文件以它命名' }),
  file_name: Type.String({ examples: ['函数的概念与图像.pdf'] }),
  type: Type.String({ description: '文件类型名称：文档、视频、音频、图片或动画', examples: ['文档'] }),
  file_size: Type.String({ examples: ['14.0 KB'] }),
  thumb_img: Type.String({
    description: '缩略图地址，BASE_IMG 之后的部分；为空时用 api/img/index/ + 文件编号',
  }),
  release: Type.Integer({ description: '1：已发布到班群；0：未发布' }),
  tags: Type.String(),
  class_tag_name: Type.String({ description: '类型（课程设置）名称；没有时为空' }),
  create_time: Time,
  studied: Type.Optional(
    Type.Integer({ description: '学生本人：1 已学（有过学习记录），0 未学；老师的列表没有这一项' }),
  ),
});
/**
 * Spreads the list entry's properties, as the info handler spreads entry(), so a field added to
 * the entry has to be filled in entry() to appear in both answers. Nullable ids go out as empty
 * strings.
 */
const ResourceRecord = Type.Object({
  ...ResourceEntry.properties,
  group_id: Type.String(),
  class_tag: Type.String({ description: '类型编号；没有时为空' }),
  major_id: Type.String({ description: '专业编号；没有时为空' }),
  major_name: Type.String({ description: '专业名称；没有时为空' }),
  create_type: Type.Integer(),
});
/**
 * last_time is optional because students on the "nosee" list have no study_totals row to take it
 * from; their study_time is sent as 0.
 */
const StudentEntry = Type.Object({
  _id: Ref,
  nicename: Type.String({ examples: ['陈雪'] }),
  study_time: Type.Integer({ description: '在该资源上的学习时长（秒）' }),
  last_time: Type.Optional(Time),
});

const ResourceParams = Type.Object({ id: Id('资源编号') });
/**
 * Travels as text but is stored as a number, so handlers convert it before writing or comparing
 * with 1.
 */
const Release = OneOf('发布状态', ['0', '1']);

const schemas = {
  list: {
    tags: TAGS,
    summary: '班群的资源，分页（老师看到全部，学生只看到已发布的）',
    querystring: Query({ group_id: Id('班群'), ...Paging }),
    response: { 200: Answer(Page(ResourceEntry)) },
  },
  info: {
    tags: TAGS,
    summary: '一个班群资源的详情',
    params: ResourceParams,
    querystring: Query({}),
    response: { 200: Answer(ResourceRecord) },
  },
  change: {
    tags: TAGS,
    summary: '班群创建者修改资源的一项：名称、标签、专业、类型、发布状态或文件类型',
    params: ResourceParams,
    body: Type.Object({
      // Blank but not empty is a name: the name editor saves what was typed.
      file_name: Type.Optional(
        Type.String({
          ...Text('资源名称', {
            max: RESOURCE_NAME_MAX,
            description: `改名最多 ${RENAME_MAX} 个字；已存的更长名称可保留或缩短`,
            examples: ['函数图像'],
          }),
          minLength: 1,
        }),
      ),
      tags: Type.Optional(Text('标签', { max: TAG_MAX, required: true, examples: ['数学'] })),
      major_id: Type.Optional(Id('专业')),
      class_tag: Type.Optional(Id('类型')),
      release: Type.Optional(Release),
      type: Type.Optional(Text('文件类型', { max: 10, required: true, examples: ['文档'] })),
    }),
    response: { 200: Answer(Type.String()) },
  },
  remove: {
    tags: TAGS,
    summary: '班群创建者从班群删除资源',
    params: ResourceParams,
    response: { 200: Answer(Type.String()) },
  },
  release: {
    tags: TAGS,
    summary: '班群创建者把资源发布到班群',
    params: ResourceParams,
    response: { 200: Answer(Type.String()) },
  },
  batch: {
    tags: TAGS,
    summary: '老师把资源库的文件一次加入自己的班群；有一个已在班群中则一个也不加',
    body: Type.Object({
      group_id: Id('班群'),
      resource: Type.Array(
        Type.Object({
          file_source_id: Id('资源'),
          // Name, size and kind are taken from the library; the app sends them all the same.
          file_name: Type.Optional(Type.String({ maxLength: 200 })),
          file_size: Type.Optional(Type.String({ maxLength: 40 })),
          type: Type.Optional(Type.String({ maxLength: 10 })),
          create_type: Type.Optional(Type.String({ maxLength: 10 })),
          release: Type.Optional(Release),
          major_id: Type.Optional(Type.String({ maxLength: 24 })),
        }),
        { title: '资源', minItems: 1, maxItems: BATCH_MAX },
      ),
    }),
    response: { 200: Answer(Type.String()) },
  },
  checkRelay: {
    tags: TAGS,
    summary: '转发前检查：资源能否转发到这个班群',
    querystring: Query({ resource_id: Id('资源'), group_id: Id('班群') }),
    response: { 200: Answer(Type.String()) },
  },
  relay: {
    tags: TAGS,
    summary: '把资源转发到自己的其他班群（发布或暂不发布）；有一个班群不行则一个也不转发',
    body: Type.Object({
      resource_id: Id('资源'),
      group_id: Type.Array(Id('班群'), { title: '班群', minItems: 1, maxItems: RELAY_MAX }),
      release: Release,
    }),
    response: { 200: Answer(Type.String()) },
  },
  see: {
    tags: TAGS,
    summary: '班群成员中看过（type 为空）或没看过（type=nosee）该资源的学生',
    querystring: Query({ resource_id: Id('资源'), type: Type.Optional(OneOf('名单', ['', 'nosee'])) }),
    response: { 200: Answer(Page(StudentEntry)) },
  },
  study: {
    tags: TAGS,
    summary: '学生的学习记录：预览打开时立即发送，之后每 30 秒一次',
    params: ResourceParams,
    querystring: Query({}),
    response: { 200: Answer(Type.String()) },
  },
  thumbnail: {
    tags: TAGS,
    summary: '资源库文件的缩略图（图片本身、视频的一帧或文档的第一页；没有这样一张图的动画给动画本身）',
    params: Type.Object({ fileid: Id('资源库文件') }),
    querystring: Query({}),
    response: {
      200: Type.Unsafe<Uint8Array>({
        type: 'string',
        format: 'binary',
        description: 'JPEG 图片（动画为 GIF）',
      }),
      404: Refusal,
    },
  },
};

/**
 * One row of resourcesQuery. The nullable names come from left joins: a resource without a type or
 * profession still has a row, with null in those fields.
 */
interface ResourceRow {
  id: string;
  group_id: string;
  file_id: string;
  file_name: string;
  type: string;
  file_size: string;
  thumb_img: string;
  tags: string;
  class_tag_id: string | null;
  class_tag_name: string | null;
  major_id: string | null;
  major_name: string | null;
  release: number;
  create_type: number;
  created_at: number;
  /**
   * The creator of the group, joined from groups, not the created_by of the resource itself. The
   * ownership checks compare the user with this value.
   */
  creator_id: string;
}

/** Resources with their group's teacher and the names of their type and profession. */
const resourcesQuery = (db: Queryable) =>
  db
    .selectFrom('group_resources as r')
    .innerJoin('groups as g', 'g.id', 'r.group_id')
    .leftJoin('class_tags as t', 't.id', 'r.class_tag_id')
    .leftJoin('professions as p', 'p.id', 'r.major_id')
    .select([
      'r.id',
      'r.group_id',
      'r.file_id',
      'r.file_name',
      'r.type',
      'r.file_size',
      'r.thumb_img',
      'r.tags',
      'r.class_tag_id',
      't.value as class_tag_name',
      'r.major_id',
      'p.typename as major_name',
      'r.release',
      'r.create_type',
      'r.created_at',
      'g.creator_id',
    ]);

/**
 * Gives undefined when no resource has the id; callers must turn that into a refusal before they
 * look at rights.
 */
const resourceById = (db: Queryable, id: string): Promise<ResourceRow | undefined> =>
  resourcesQuery(db).where('r.id', '=', id).executeTakeFirst();

const groupById = (db: Queryable, id: string) =>
  db.selectFrom('groups').select(['id', 'creator_id']).where('id', '=', id).executeTakeFirst();

/** Names in the order of their characters' codes, as SQLite compares them. */
const byName = (db: Queryable) =>
  forDialect(db, { sqlite: sql`u.nicename`, postgres: sql`u.nicename collate "C"` });

/**
 * Turns a row into the shape shared by the list and the detail answer. created_at is already in
 * seconds, so it is wrapped without conversion. The student-only studied flag is added by the list
 * handler, since it depends on who asks.
 */
const entry = (r: ResourceRow) => ({
  _id: ref(r.id),
  file_source_id: r.file_id,
  file_name: r.file_name,
  type: r.type,
  file_size: r.file_size,
  thumb_img: r.thumb_img,
  release: r.release,
  tags: r.tags,
  class_tag_name: r.class_tag_name ?? '',
  create_time: { sec: r.created_at },
});

/**
 * Maps each changeable body field to its column; only class_tag differs, being stored in
 * class_tag_id. The change handler takes both its list of fields and the column to set from here,
 * so a new field needs an entry here and, if its value must be checked or converted, a case in the
 * switch.
 */
const COLUMNS = {
  file_name: 'file_name',
  tags: 'tags',
  major_id: 'major_id',
  class_tag: 'class_tag_id',
  release: 'release',
  type: 'type',
} as const;

type NewResource = Insertable<Tables['group_resources']>;

/**
 * Adds the resources in one go, or none of them: a file already in one of the groups (also one
 * that another request placed meanwhile) refuses the whole lot with `duplicate`.
 */
async function placeAll(db: Store, rows: NewResource[], duplicate: string): Promise<void> {
  // The refusal has to be thrown inside the transaction: that is what rolls back the rows already
  // inserted.
  await db.transaction().execute(async (trx) => {
    const placed = await trx
      .insertInto('group_resources')
      .values(rows)
      .onConflict((oc) => oc.columns(['group_id', 'file_id']).doNothing())
      .executeTakeFirst();
    // Conflicting rows are skipped silently, so a short count is the only sign of them. With three
    // rows of which one is already in its group, two are inserted, 2 !== 3, and the throw undoes
    // both. A pair repeated within rows would fall short in the same way, so callers merge repeats
    // first.
    if (Number(placed.numInsertedOrUpdatedRows) !== rows.length) throw refused(duplicate);
  });
}

/**
 * Registers the resource routes. The helpers declared between them close over the one store, and
 * the routes share them for rights and duplicate checks, so a change to a helper reaches several
 * endpoints.
 */
export async function resourceRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  const library = libraryQueries(store);
  const root = libraryRoot(ctx.mediaDir);
  // serve: false adds no file routes and only provides reply.sendFile, so media leaves through the
  // thumbnail handler after its access check. With cacheControl off, the plugin leaves that
  // handler's own cache-control header alone.
  await app.register(fastifyStatic, { root, serve: false, index: false, cacheControl: false });

  const exists = async (table: 'professions' | 'class_tags', id: string) =>
    (await store.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  // An early check that gives a refusal before any insert. It can't rule out a row placed just
  // afterwards; the conflict count in placeAll covers that.
  const inGroup = async (groupId: string, fileId: string) =>
    (await store
      .selectFrom('group_resources')
      .select('id')
      .where('group_id', '=', groupId)
      .where('file_id', '=', fileId)
      .executeTakeFirst()) !== undefined;

  /** A resource the user may read: the group's teacher always, its members once it is published. */
  async function readable(id: string, user: SessionUser) {
    const r = await resourceById(store, id);
    if (!r) throw refused('资源不存在');
    // The role is looked up in the resource's own group. An owner passes whatever the release
    // value; a member passes only with release 1, so taking a resource back to 0 hides its detail
    // from members at once.
    const role = await roleInGroup(store, r.group_id, user.id);
    if (role === 'owner' || (role === 'member' && r.release === 1)) return r;
    throw refused('无权查看该资源');
  }

  // Returns the row if the user created its group, and refuses otherwise. Every route that
  // changes, deletes, publishes or relays a resource goes through this first and then works with
  // the row it returns.
  async function owned(id: string, user: SessionUser) {
    const r = await resourceById(store, id);
    if (!r) throw refused('资源不存在');
    if (r.creator_id !== user.id) throw refused('无权修改该资源');
    return r;
  }

  app.get('/api/resource/index', { schema: schemas.list }, async (req) => {
    const user = signedIn(req);
    const g = await groupById(store, req.query.group_id);
    if (!g) throw refused('班群不存在');
    const role = await roleInGroup(store, g.id, user.id);
    if (role === 'none') throw refused('无权查看该班群的资源');
    const { num, offset } = pageOf(req.query);
    // Past the refusal above the role is no longer 'none', so whoever is not the owner gets the
    // published resources alone.
    const releasedOnly = role !== 'owner';
    // The page and its count are built side by side and must carry the same filters. If a
    // condition were added to one only, the total would no longer match the pages a client can
    // walk through.
    let page = resourcesQuery(store).where('r.group_id', '=', g.id);
    let count = store
      .selectFrom('group_resources')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('group_id', '=', g.id);
    if (releasedOnly) {
      page = page.where('r.release', '=', 1);
      count = count.where('release', '=', 1);
    }
    // Batch adding stamps all its rows with the same second, so created_at alone often ties. The
    // second sort on seq fixes their order; without it a row could show up on two pages or on
    // none.
    const [rows, total] = await Promise.all([
      page.orderBy('r.created_at', 'desc').orderBy('r.seq', 'desc').limit(num).offset(offset).execute(),
      count.executeTakeFirstOrThrow(),
    ]);
    // The owner's answer ends here, without the studied field. Number() is needed because the
    // PostgreSQL driver hands a COUNT back as a string.
    if (role !== 'member') return ok({ count: Number(total.n), result: rows.map(entry) });
    // 已学 is what the teacher's figures count as seen: any study report (their totals outlive folding).
    const studied = new Set(
      rows.length === 0
        ? []
        : (
            await store
              .selectFrom('study_totals')
              .select('resource_id')
              .where('user_id', '=', user.id)
              .where(
                'resource_id',
                'in',
                rows.map((r) => r.id),
              )
              .execute()
          ).map((t) => t.resource_id),
    );
    // A study_totals row is enough for 1, whatever time it holds. The query above is limited to
    // this page's ids and skipped for an empty page, as an IN over an empty list is not valid on
    // every database.
    return ok({
      count: Number(total.n),
      result: rows.map((r) => ({ ...entry(r), studied: studied.has(r.id) ? 1 : 0 })),
    });
  });

  app.get('/api/resource/info/:id', { schema: schemas.info }, async (req) => {
    const r = await readable(req.params.id, signedIn(req));
    return ok({
      ...entry(r),
      group_id: r.group_id,
      class_tag: r.class_tag_id ?? '',
      major_id: r.major_id ?? '',
      major_name: r.major_name ?? '',
      create_type: r.create_type,
    });
  });

  app.put('/api/resource/index/:id', { schema: schemas.change }, async (req) => {
    const user = signedIn(req);
    const r = await owned(req.params.id, user);
    const body = req.body;
    // Collects the fields that were sent, in COLUMNS order. Exactly one is accepted: an empty body
    // gives 0 and a name sent together with tags gives 2, and both are refused before anything is
    // written.
    const given = (Object.keys(COLUMNS) as Array<keyof typeof COLUMNS>).filter((k) => body[k] !== undefined);
    if (given.length !== 1) throw refused('每次只能修改一项');
    const field = given[0];
    let value: string | number = String(body[field]);
    switch (field) {
      case 'file_name':
        // The stored name is passed in because a name that is already longer than RENAME_MAX may
        // be kept or shortened; only lengthening it past the limit is refused.
        if (lengthensPast(value, r.file_name, RENAME_MAX)) throw refused(`资源名称不能超过${RENAME_MAX}个字`);
        break;
      case 'major_id':
        if (!(await exists('professions', value))) throw refused('专业不存在');
        break;
      case 'class_tag':
        if (!(await exists('class_tags', value))) throw refused('类型不存在');
        break;
      case 'type':
        // The type is stored by its name and not by an id, so the lookup goes by the category's
        // value column, unlike the two cases above.
        if (
          !(await store
            .selectFrom('library_categories')
            .select('id')
            .where('value', '=', value)
            .executeTakeFirst())
        )
          throw refused('文件类型不存在');
        break;
      case 'release':
        // The schema admits only '0' and '1', so this gives 0 or 1. The strict comparison with 1
        // in the transaction below relies on the conversion; with the text '1' it would never
        // match.
        value = Number(value);
        break;
    }
    // The column change and the tag history are written together or not at all. Setting release to
    // 0 takes the general branch and leaves released_ms as it was; publishing again later finds
    // release 0 and stamps a new time.
    await store.transaction().execute(async (trx) => {
      // Publishing anew is news for the members' marks; sending 1 for a published one is not.
      if (field === 'release' && value === 1)
        await trx
          .updateTable('group_resources')
          .set({ release: 1, released_ms: Date.now() })
          .where('id', '=', r.id)
          .where('release', '=', 0)
          .execute();
      else
        await trx
          .updateTable('group_resources')
          .set({ [COLUMNS[field]]: value })
          .where('id', '=', r.id)
          .execute();
      if (field === 'tags') await recordTag(trx, user.id, String(value));
    });
    return ok('修改成功');
  });

  app.delete('/api/resource/index/:id', { schema: schemas.remove }, async (req) => {
    const r = await owned(req.params.id, signedIn(req));
    // Its study reports and their totals go with it.
    await store.deleteFrom('group_resources').where('id', '=', r.id).execute();
    return ok('删除成功');
  });

  app.put('/api/resource/release/:id', { schema: schemas.release }, async (req) => {
    const r = await owned(req.params.id, signedIn(req));
    // The condition on release makes a repeated call harmless: a second one matches no row, keeps
    // the first released_ms and is answered as already published. The update count decides the
    // reply, not the row read before, which may be out of date by now.
    const published = await store
      .updateTable('group_resources')
      .set({ release: 1, released_ms: Date.now() })
      .where('id', '=', r.id)
      .where('release', '=', 0)
      .executeTakeFirst();
    return ok(Number(published.numUpdatedRows) === 0 ? '该资源已发布' : '发布成功');
  });

  app.post('/api/resource/batch', { schema: schemas.batch }, async (req) => {
    const user = signedIn(req);
    if (!isTeacher(user)) throw refused('只有老师可以添加资源');
    const g = await groupById(store, req.body.group_id);
    if (!g) throw refused('班群不存在');
    if (g.creator_id !== user.id) throw refused('只能向自己创建的班群添加资源');
    // One entry per library file, the first one's settings winning.
    const entries = [...new Map(req.body.resource.map((e) => [e.file_source_id, e])).values()];
    // The files are gathered in full before the first insert, so a refusal at any entry leaves the
    // group as it was.
    const files: { f: LibraryFile; release: number }[] = [];
    for (const e of entries) {
      const f = await library.file(e.file_source_id);
      // A file that does not exist and one this teacher may not see get the same refusal, so the
      // answer does not reveal which it was.
      if (!f || !(await library.canSee(f.id, user.id))) throw refused('资源不存在');
      if (await inGroup(g.id, f.id)) throw refused(DUPLICATE_IN_GROUP);
      // Only an explicit '0' keeps the resource unpublished; when release is left out it is
      // published.
      files.push({ f, release: e.release === '0' ? 0 : 1 });
    }
    // One reading of the clock serves the whole batch: seconds for created_at, milliseconds for
    // released_ms, which stays null for resources added unpublished.
    const now = nowSec();
    const nowMs = Date.now();
    await placeAll(
      store,
      files.map(({ f, release }) => ({
        id: newId(),
        group_id: g.id,
        file_id: f.id,
        file_name: f.filename,
        type: f.category_name,
        file_size: formatSize(f.length),
        thumb_img: '',
        tags: '',
        class_tag_id: null,
        major_id: f.major_id,
        release,
        released_ms: release === 1 ? nowMs : null,
        create_type: 0,
        created_by: user.id,
        created_at: now,
      })),
      DUPLICATE_IN_GROUP,
    );
    return ok('添加成功');
  });

  /** Refuses unless the resource may go to the group. */
  async function mayRelay(r: ResourceRow, groupId: string, user: SessionUser): Promise<void> {
    // The group must exist, belong to the user and not hold the file yet. The resource's own group
    // always fails the last test, since the resource itself is found there.
    const g = await groupById(store, groupId);
    if (!g) throw refused('班群不存在');
    if (g.creator_id !== user.id) throw refused('只能转发到自己创建的班群');
    if (await inGroup(g.id, r.file_id)) throw refused(RELAYED_ALREADY);
  }

  app.get('/api/resource/check_relay', { schema: schemas.checkRelay }, async (req) => {
    const user = signedIn(req);
    const r = await owned(req.query.resource_id, user);
    // Nothing is reserved by this answer. The relay route runs the same checks again, because the
    // group may have changed in between.
    await mayRelay(r, req.query.group_id, user);
    return ok('可以转发');
  });

  app.post('/api/resource/relay', { schema: schemas.relay }, async (req) => {
    const user = signedIn(req);
    const r = await owned(req.body.resource_id, user);
    // Repeated groups are merged, since placeAll would count the second row for the same group as
    // a duplicate and refuse the whole relay.
    const targets = [...new Set(req.body.group_id)];
    // Every target is checked before any row is written, and the first one that fails ends the
    // request with its own reason.
    for (const id of targets) await mayRelay(r, id, user);
    const release = Number(req.body.release);
    const now = nowSec();
    const nowMs = Date.now();
    // The copies take the name, tags and type from the resource as it stands in this group,
    // including the teacher's edits, and not from the library. Each is a row with its own id, so
    // later edits to one do not reach the others and its study totals start empty.
    await placeAll(
      store,
      targets.map((groupId) => ({
        id: newId(),
        group_id: groupId,
        file_id: r.file_id,
        file_name: r.file_name,
        type: r.type,
        file_size: r.file_size,
        thumb_img: r.thumb_img,
        tags: r.tags,
        class_tag_id: r.class_tag_id,
        major_id: r.major_id,
        release,
        released_ms: release === 1 ? nowMs : null,
        create_type: r.create_type,
        created_by: user.id,
        created_at: now,
      })),
      RELAYED_ALREADY,
    );
    return ok(release === 1 ? '转发并发布成功' : '转发成功');
  });

  app.get('/api/resource/see', { schema: schemas.see }, async (req) => {
    const user = signedIn(req);
    const r = await resourceById(store, req.query.resource_id);
    if (!r) throw refused('资源不存在');
    if (r.creator_id !== user.id) throw refused('只有班群创建者可以查看统计');
    // The group's student members, from the totals their reports on the resource keep.
    const members = store
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .where('m.group_id', '=', r.group_id)
      .where('u.usertype', '=', '2');
    // Kysely builders are immutable, so both branches extend the same members query without
    // affecting each other. "nosee" keeps the students without a totals row; otherwise the join
    // keeps those with one, latest report first. Milliseconds become seconds: a credit of 95500 is
    // rounded to 96, while the last time is cut down, so 95999 gives 95.
    const result =
      req.query.type === 'nosee'
        ? (
            await members
              .select(['u.id', 'u.nicename'])
              .where(({ not, exists, selectFrom }) =>
                not(
                  exists(
                    selectFrom('study_totals as t')
                      .select('t.user_id')
                      .whereRef('t.user_id', '=', 'u.id')
                      .where('t.resource_id', '=', r.id),
                  ),
                ),
              )
              .orderBy(byName(store))
              .orderBy('u.id')
              .execute()
          ).map((u) => ({ _id: ref(u.id), nicename: u.nicename, study_time: 0 }))
        : (
            await members
              .innerJoin('study_totals as t', (j) =>
                j.onRef('t.user_id', '=', 'u.id').on('t.resource_id', '=', r.id),
              )
              .select(['u.id', 'u.nicename', 't.credited_ms', 't.last_ms'])
              .orderBy('t.last_ms', 'desc')
              .orderBy(byName(store))
              .execute()
          ).map((u) => ({
            _id: ref(u.id),
            nicename: u.nicename,
            study_time: Math.round(u.credited_ms / 1000),
            last_time: { sec: Math.floor(u.last_ms / 1000) },
          }));
    // The list is not paged, so count is simply its length.
    return ok({ count: result.length, result });
  });

  // A GET by the contract, yet it records study time.
  const study = { schema: schemas.study, config: { changesState: true } };
  app.get('/api/resource/study/:id', study, async (req) => {
    const user = signedIn(req);
    const r = await resourceById(store, req.params.id);
    if (!r) throw refused('资源不存在');
    if (!isStudent(user)) throw refused('只记录学生的学习时长');
    // A student outside the group is told so before the release state is looked at, and an
    // unpublished resource takes no study time even from members.
    if ((await roleInGroup(store, r.group_id, user.id)) !== 'member') throw refused('您不是该班群的成员');
    if (r.release !== 1) throw refused('该资源尚未发布');
    // The same reading is stored as the report's time and used as the end of the span to be
    // credited, so the next report continues exactly from where this one stopped.
    const now = Date.now();
    await store.transaction().execute(async (trx) => {
      // The credit is worked out from the previous report, held until this one is in: two
      // reports at once cannot both count the same time (SQLite runs one transaction at a time).
      let previous = trx
        .selectFrom('study_totals')
        .select('last_ms')
        .where('resource_id', '=', r.id)
        .where('user_id', '=', user.id);
      // SQLite has no FOR UPDATE clause, so the row lock is asked for on PostgreSQL alone.
      if (dialectOf(trx) === 'postgres') previous = previous.forUpdate();
      // Undefined on the student's first report on this resource, as there is no totals row yet;
      // creditFor receives it as it is.
      const last = (await previous.executeTakeFirst())?.last_ms;
      // The report's insert adds it to study_totals (a trigger).
      await trx
        .insertInto('study_reports')
        .values({
          resource_id: r.id,
          user_id: user.id,
          reported_at_ms: now,
          credited_ms: creditFor(last, now),
        })
        .execute();
    });
    return ok('已记录');
  });

  app.get('/api/img/index/:fileid', { schema: schemas.thumbnail }, async (req, reply) => {
    const user = signedIn(req);
    const id = req.params.fileid;
    const file = await library.file(id);
    // The picture made for the file; a picture or an animation without one is its own thumbnail.
    const ownPicture = file && PICTURE_EXT.exec(file.filename);
    // Access is checked before any media lookup. The prepared picture comes first, and the
    // uploaded file stands in only when its name has a picture extension, so a document or video
    // without a prepared picture ends up undefined.
    const found =
      file && (await library.canSee(id, user.id))
        ? ((await library.media(mediaName.picture(id))) ??
          (ownPicture ? await library.media(mediaName.upload(id, ownPicture[1].toLowerCase())) : undefined))
        : undefined;
    // An unknown file, one the user may not see, a missing picture and a path outside the library
    // root all end in the same 404. The path check has to come before sendFile.
    if (!found || !staysInside(root, found.path, true)) throw refused('该资源没有缩略图', 404);
    // Access depends on the user, so the picture may be kept by the browser for an hour (3600
    // seconds) but not by shared caches.
    reply.header('cache-control', 'private, max-age=3600');
    return reply.sendFile(found.path);
  });
}
