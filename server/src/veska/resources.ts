// A class group's resources: the list, one record, changes, publishing, batch adding from the
// library, forwarding to the teacher's other groups, who has viewed what, and study reports.
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { groupRole } from '../auth/access';
import { isStudent, isTeacher, type SessionUser } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { formatSize } from '../lib/format';
import { newId, ref } from '../lib/ids';
import { libraryRoot, mediaName, staysInside } from '../lib/paths';
import { Id, lengthensPast, OneOf, Page, Paging, pageOf, Query, Ref, Text, Time } from '../lib/schema';
import { creditFor } from '../lib/studyTime';
import { type LibraryFile, libraryQueries } from '../ziyuanku/library';
import { Answer, ok, Refusal, refused, TAGS } from './envelope';
import { RENAME_MAX, TAG_MAX } from './groups';
import { tagRecorder } from './tags';

export const RESOURCE_NAME_MAX = 60;
const PICTURE_EXT = /\.(gif|png|jpe?g|webp)$/i;
const BATCH_MAX = 100;
const RELAY_MAX = 50;
export const DUPLICATE_IN_GROUP = '部分资源已经添加到此班群，不能重复添加';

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
});
const ResourceRecord = Type.Object({
  ...ResourceEntry.properties,
  group_id: Type.String(),
  class_tag: Type.String({ description: '类型编号；没有时为空' }),
  major_id: Type.String({ description: '专业编号；没有时为空' }),
  major_name: Type.String({ description: '专业名称；没有时为空' }),
  create_type: Type.Integer(),
});
const StudentEntry = Type.Object({
  _id: Ref,
  nicename: Type.String({ examples: ['陈雪'] }),
  study_time: Type.Integer({ description: '在该资源上的学习时长（秒）' }),
  last_time: Type.Optional(Time),
});

const ResourceParams = Type.Object({ id: Id('资源编号') });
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
  creator_id: string;
}

const RESOURCE_COLUMNS = `r.id, r.group_id, r.file_id, r.file_name, r.type, r.file_size, r.thumb_img, r.tags,
  r.class_tag_id, t.value AS class_tag_name, r.major_id, p.typename AS major_name, r.release, r.create_type,
  r.created_at, g.creator_id`;
const RESOURCE_FROM = `group_resources r JOIN groups g ON g.id = r.group_id
  LEFT JOIN class_tags t ON t.id = r.class_tag_id LEFT JOIN professions p ON p.id = r.major_id`;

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

export async function resourceRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const library = libraryQueries(ctx.store);
  const rememberTag = tagRecorder(db);
  const root = libraryRoot(ctx.mediaDir);
  await app.register(fastifyStatic, { root, serve: false, index: false, cacheControl: false });

  const group = db.prepare<[string], { id: string; creator_id: string }>(
    'SELECT id, creator_id FROM groups WHERE id = ?',
  );
  const resource = db.prepare<[string], ResourceRow>(
    `SELECT ${RESOURCE_COLUMNS} FROM ${RESOURCE_FROM} WHERE r.id = ?`,
  );
  const pageAll = db.prepare<[string, number, number], ResourceRow>(
    `SELECT ${RESOURCE_COLUMNS} FROM ${RESOURCE_FROM} WHERE r.group_id = ?
     ORDER BY r.created_at DESC, r.seq DESC LIMIT ? OFFSET ?`,
  );
  const pageReleased = db.prepare<[string, number, number], ResourceRow>(
    `SELECT ${RESOURCE_COLUMNS} FROM ${RESOURCE_FROM} WHERE r.group_id = ? AND r.release = 1
     ORDER BY r.created_at DESC, r.seq DESC LIMIT ? OFFSET ?`,
  );
  const countAll = db
    .prepare<[string], number>('SELECT COUNT(*) FROM group_resources WHERE group_id = ?')
    .pluck();
  const countReleased = db
    .prepare<[string], number>('SELECT COUNT(*) FROM group_resources WHERE group_id = ? AND release = 1')
    .pluck();
  const inGroup = db
    .prepare<[string, string], number>('SELECT 1 FROM group_resources WHERE group_id = ? AND file_id = ?')
    .pluck();
  const insert = db.prepare(
    `INSERT INTO group_resources (id, group_id, file_id, file_name, type, file_size, thumb_img, tags, class_tag_id,
       major_id, release, create_type, created_by, created_at)
     VALUES (@id, @group_id, @file_id, @file_name, @type, @file_size, @thumb_img, @tags, @class_tag_id, @major_id,
       @release, @create_type, @created_by, @created_at)`,
  );
  const remove = db.prepare('DELETE FROM group_resources WHERE id = ?');
  const publish = db.prepare('UPDATE group_resources SET release = 1 WHERE id = ?');
  const updates = {
    file_name: db.prepare('UPDATE group_resources SET file_name = ? WHERE id = ?'),
    tags: db.prepare('UPDATE group_resources SET tags = ? WHERE id = ?'),
    major_id: db.prepare('UPDATE group_resources SET major_id = ? WHERE id = ?'),
    class_tag: db.prepare('UPDATE group_resources SET class_tag_id = ? WHERE id = ?'),
    release: db.prepare('UPDATE group_resources SET release = ? WHERE id = ?'),
    type: db.prepare('UPDATE group_resources SET type = ? WHERE id = ?'),
  };
  const professionExists = db.prepare<[string], number>('SELECT 1 FROM professions WHERE id = ?').pluck();
  const classTagExists = db.prepare<[string], number>('SELECT 1 FROM class_tags WHERE id = ?').pluck();
  const categoryExists = db
    .prepare<[string], number>('SELECT 1 FROM library_categories WHERE value = ?')
    .pluck();
  const lastReport = db
    .prepare<[string, string], number | null>(
      'SELECT MAX(reported_at_ms) FROM study_reports WHERE resource_id = ? AND user_id = ?',
    )
    .pluck();
  const insertReport = db.prepare(
    'INSERT INTO study_reports (resource_id, user_id, reported_at_ms, credited_ms) VALUES (?, ?, ?, ?)',
  );
  // Members of the resource's group, with what their reports on it add up to.
  const viewers = db.prepare<
    [string, string],
    { id: string; nicename: string; credited: number; last: number }
  >(
    `SELECT u.id, u.nicename, COALESCE(SUM(s.credited_ms), 0) AS credited, MAX(s.reported_at_ms) AS last
     FROM group_members m JOIN users u ON u.id = m.user_id
     JOIN study_reports s ON s.user_id = u.id AND s.resource_id = ?
     WHERE m.group_id = ? AND u.usertype = '2'
     GROUP BY u.id ORDER BY last DESC, u.nicename`,
  );
  const nonViewers = db.prepare<[string, string], { id: string; nicename: string }>(
    `SELECT u.id, u.nicename FROM group_members m JOIN users u ON u.id = m.user_id
     WHERE m.group_id = ? AND u.usertype = '2'
       AND NOT EXISTS (SELECT 1 FROM study_reports s WHERE s.user_id = u.id AND s.resource_id = ?)
     ORDER BY u.nicename, u.id`,
  );

  /** A resource the user may read: the group's teacher always, its members once it is published. */
  function readable(id: string, user: SessionUser) {
    const r = resource.get(id);
    if (!r) throw refused('资源不存在');
    const role = groupRole(db, r.group_id, user.id);
    if (role === 'owner' || (role === 'member' && r.release === 1)) return r;
    throw refused('无权查看该资源');
  }

  function owned(id: string, user: SessionUser) {
    const r = resource.get(id);
    if (!r) throw refused('资源不存在');
    if (r.creator_id !== user.id) throw refused('无权修改该资源');
    return r;
  }

  app.get('/api/resource/index', { schema: schemas.list }, async (req) => {
    const user = signedIn(req);
    const g = group.get(req.query.group_id);
    if (!g) throw refused('班群不存在');
    const role = groupRole(db, g.id, user.id);
    if (role === 'none') throw refused('无权查看该班群的资源');
    const { num, offset } = pageOf(req.query);
    const [rows, count] =
      role === 'owner'
        ? [pageAll.all(g.id, num, offset), countAll.get(g.id) ?? 0]
        : [pageReleased.all(g.id, num, offset), countReleased.get(g.id) ?? 0];
    return ok({ count, result: rows.map(entry) });
  });

  app.get('/api/resource/info/:id', { schema: schemas.info }, async (req) => {
    const r = readable(req.params.id, signedIn(req));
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
    const r = owned(req.params.id, user);
    const body = req.body;
    const given = (Object.keys(updates) as Array<keyof typeof updates>).filter((k) => body[k] !== undefined);
    if (given.length !== 1) throw refused('每次只能修改一项');
    const field = given[0];
    let value: string | number = String(body[field]);
    switch (field) {
      case 'file_name':
        if (lengthensPast(value, r.file_name, RENAME_MAX)) throw refused(`资源名称不能超过${RENAME_MAX}个字`);
        break;
      case 'major_id':
        if (!professionExists.get(value)) throw refused('专业不存在');
        break;
      case 'class_tag':
        if (!classTagExists.get(value)) throw refused('类型不存在');
        break;
      case 'type':
        if (!categoryExists.get(value)) throw refused('文件类型不存在');
        break;
      case 'release':
        value = Number(value);
        break;
    }
    db.transaction(() => {
      updates[field].run(value, r.id);
      if (field === 'tags') rememberTag(user.id, String(value));
    })();
    return ok('修改成功');
  });

  app.delete('/api/resource/index/:id', { schema: schemas.remove }, async (req) => {
    const r = owned(req.params.id, signedIn(req));
    remove.run(r.id); // its study reports go with it
    return ok('删除成功');
  });

  app.put('/api/resource/release/:id', { schema: schemas.release }, async (req) => {
    const r = owned(req.params.id, signedIn(req));
    if (r.release === 1) return ok('该资源已发布');
    publish.run(r.id);
    return ok('发布成功');
  });

  app.post('/api/resource/batch', { schema: schemas.batch }, async (req) => {
    const user = signedIn(req);
    if (!isTeacher(user)) throw refused('只有老师可以添加资源');
    const g = group.get(req.body.group_id);
    if (!g) throw refused('班群不存在');
    if (g.creator_id !== user.id) throw refused('只能向自己创建的班群添加资源');
    // One entry per library file, the first one's settings winning.
    const entries = [...new Map(req.body.resource.map((e) => [e.file_source_id, e])).values()];
    const files: { f: LibraryFile; release: number }[] = [];
    for (const e of entries) {
      const f = await library.file(e.file_source_id);
      if (!f || !(await library.canSee(f.id, user.id))) throw refused('资源不存在');
      if (inGroup.get(g.id, f.id)) throw refused(DUPLICATE_IN_GROUP);
      files.push({ f, release: e.release === '0' ? 0 : 1 });
    }
    const now = nowSec();
    db.transaction(() => {
      for (const { f, release } of files) {
        insert.run({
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
          create_type: 0,
          created_by: user.id,
          created_at: now,
        });
      }
    })();
    return ok('添加成功');
  });

  /** Refuses unless the resource may go to the group. */
  function mayRelay(r: ResourceRow, groupId: string, user: SessionUser): void {
    const g = group.get(groupId);
    if (!g) throw refused('班群不存在');
    if (g.creator_id !== user.id) throw refused('只能转发到自己创建的班群');
    if (inGroup.get(g.id, r.file_id)) throw refused('该班群已有此资源');
  }

  app.get('/api/resource/check_relay', { schema: schemas.checkRelay }, async (req) => {
    const user = signedIn(req);
    const r = owned(req.query.resource_id, user);
    mayRelay(r, req.query.group_id, user);
    return ok('可以转发');
  });

  app.post('/api/resource/relay', { schema: schemas.relay }, async (req) => {
    const user = signedIn(req);
    const r = owned(req.body.resource_id, user);
    const targets = [...new Set(req.body.group_id)];
    for (const id of targets) mayRelay(r, id, user);
    const release = Number(req.body.release);
    const now = nowSec();
    db.transaction(() => {
      for (const groupId of targets) {
        insert.run({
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
          create_type: r.create_type,
          created_by: user.id,
          created_at: now,
        });
      }
    })();
    return ok(release === 1 ? '转发并发布成功' : '转发成功');
  });

  app.get('/api/resource/see', { schema: schemas.see }, async (req) => {
    const user = signedIn(req);
    const r = resource.get(req.query.resource_id);
    if (!r) throw refused('资源不存在');
    if (r.creator_id !== user.id) throw refused('只有班群创建者可以查看统计');
    const result =
      req.query.type === 'nosee'
        ? nonViewers
            .all(r.group_id, r.id)
            .map((u) => ({ _id: ref(u.id), nicename: u.nicename, study_time: 0 }))
        : viewers.all(r.id, r.group_id).map((u) => ({
            _id: ref(u.id),
            nicename: u.nicename,
            study_time: Math.round(u.credited / 1000),
            last_time: { sec: Math.floor(u.last / 1000) },
          }));
    return ok({ count: result.length, result });
  });

  // A GET by the contract, yet it records study time.
  const study = { schema: schemas.study, config: { changesState: true } };
  app.get('/api/resource/study/:id', study, async (req) => {
    const user = signedIn(req);
    const r = resource.get(req.params.id);
    if (!r) throw refused('资源不存在');
    if (!isStudent(user)) throw refused('只记录学生的学习时长');
    if (groupRole(db, r.group_id, user.id) !== 'member') throw refused('您不是该班群的成员');
    if (r.release !== 1) throw refused('该资源尚未发布');
    const now = Date.now();
    db.transaction(() => {
      insertReport.run(r.id, user.id, now, creditFor(lastReport.get(r.id, user.id) ?? undefined, now));
    })();
    return ok('已记录');
  });

  app.get('/api/img/index/:fileid', { schema: schemas.thumbnail }, async (req, reply) => {
    const user = signedIn(req);
    const id = req.params.fileid;
    const file = await library.file(id);
    // The picture made for the file; a picture or an animation without one is its own thumbnail.
    const ownPicture = file && PICTURE_EXT.exec(file.filename);
    const found =
      file && (await library.canSee(id, user.id))
        ? ((await library.media(mediaName.picture(id))) ??
          (ownPicture ? await library.media(mediaName.upload(id, ownPicture[1].toLowerCase())) : undefined))
        : undefined;
    if (!found || !staysInside(root, found.path, true)) throw refused('该资源没有缩略图', 404);
    reply.header('cache-control', 'private, max-age=3600');
    return reply.sendFile(found.path);
  });
}
