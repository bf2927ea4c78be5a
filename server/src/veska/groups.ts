import { randomInt } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { groupRole } from '../auth/access';
import { isStudent, isTeacher } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { newId, ref } from '../lib/ids';
import { Id, lengthensPast, OneOf, Page, Paging, pageOf, Query, Ref, Text, Time } from '../lib/schema';
import { attempts } from '../throttle';
import { Answer, ok, Refusal, refused, TAGS } from './envelope';
import { tagRecorder } from './tags';

// The limits the app's editors type to. Creating a group allows a longer name than renaming one;
// a name stored longer than the rename limit may be kept or shortened, not lengthened.
export const NAME_MAX = 15;
export const RENAME_MAX = 8;
export const TAG_MAX = 8;
export const DESCRIPTION_MAX = 300;

// No 0/O, 1/I/L: codes are read off a screen and typed on a phone.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const GroupName = Text('班群名称', { max: NAME_MAX, required: true, examples: ['高一（3）班数学'] });
const Cover = Type.String({ title: '封面图片', maxLength: 200, examples: ['uploads/groups/cover-1.png'] });
const GroupParams = Type.Object({ id: Id('班群编号') });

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
});
const GroupDetail = Type.Object({
  ...GroupEntry.properties,
  description: Type.String({ description: '学习要求' }),
  classes: Type.Array(Type.Object({ _id: Ref, classname: Type.String() })),
});

const schemas = {
  list: {
    tags: TAGS,
    summary: '我创建的（find=create）或加入的（find=join）班群，分页',
    querystring: Query({ find: OneOf('列表类型', ['create', 'join']), ...Paging }),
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
    summary: '班群创建者修改一项：封面、名称、标签、学习要求或是否允许加入',
    params: GroupParams,
    body: Type.Object({
      group_img: Type.Optional(Type.String({ ...Cover, minLength: 1 })),
      unjoin: Type.Optional(OneOf('加入设置', ['0', '1'])),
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
  join: {
    tags: TAGS,
    summary: '学生用邀请码加入班群',
    body: Type.Object({ invite_code: Type.Optional(Type.String({ title: '邀请码', maxLength: 30 })) }),
    response: { 200: Answer(Type.String()), 429: Refusal },
  },
};

interface GroupRow {
  id: string;
  creator_id: string;
  group_name: string;
  group_img: string;
  course_name: string;
  description: string;
  invite_code: string | null;
  unjoin: number;
  created_at: number;
  create_nicename: string;
  member_count: number;
}

const GROUP_COLUMNS = `g.id, g.creator_id, g.group_name, g.group_img, g.course_name, g.description, g.invite_code,
  g.unjoin, g.created_at, u.nicename AS create_nicename,
  (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS member_count`;

const entry = (g: GroupRow) => ({
  _id: ref(g.id),
  groupName: g.group_name,
  group_img: g.group_img,
  create_nicename: g.create_nicename,
  invite_code: g.invite_code ?? '',
  course_name: g.course_name,
  unjoin: g.unjoin,
  create_time: { sec: g.created_at },
  member_count: g.member_count,
});

export async function groupRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const rememberTag = tagRecorder(db);
  const inviteAttempt = attempts(app, ctx.limits.windowMinutes, [
    { max: ctx.limits.inviteTriesPerAccount, key: (req) => `invite:${signedIn(req).id}` },
  ]);

  const createdBy = db.prepare<[string, number, number], GroupRow>(
    `SELECT ${GROUP_COLUMNS} FROM groups g JOIN users u ON u.id = g.creator_id
     WHERE g.creator_id = ? ORDER BY g.created_at DESC, g.seq DESC LIMIT ? OFFSET ?`,
  );
  const countCreatedBy = db
    .prepare<[string], number>('SELECT COUNT(*) FROM groups WHERE creator_id = ?')
    .pluck();
  const joinedBy = db.prepare<[string, number, number], GroupRow>(
    `SELECT ${GROUP_COLUMNS} FROM groups g JOIN users u ON u.id = g.creator_id
     JOIN group_members gm ON gm.group_id = g.id AND gm.user_id = ?
     ORDER BY g.created_at DESC, g.seq DESC LIMIT ? OFFSET ?`,
  );
  const countJoinedBy = db
    .prepare<[string], number>('SELECT COUNT(*) FROM group_members WHERE user_id = ?')
    .pluck();
  const byId = db.prepare<[string], GroupRow>(
    `SELECT ${GROUP_COLUMNS} FROM groups g JOIN users u ON u.id = g.creator_id WHERE g.id = ?`,
  );
  const byCode = db.prepare<[string], { id: string; unjoin: number }>(
    'SELECT id, unjoin FROM groups WHERE invite_code = ?',
  );
  const boundClasses = db.prepare<[string], { id: string; classname: string }>(
    `SELECT c.id, c.classname FROM group_classes gc JOIN classes c ON c.id = gc.class_id
     WHERE gc.group_id = ? ORDER BY c.sort, c.classname`,
  );
  const teaches = db.prepare<[string, string], number>(
    'SELECT 1 FROM class_teachers WHERE class_id = ? AND teacher_id = ?',
  );
  const uploadedBy = db.prepare<[string, string], number>(
    'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?',
  );
  const insertGroup = db.prepare(
    `INSERT INTO groups (id, creator_id, group_name, group_img, course_name, invite_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const bindClass = db.prepare('INSERT INTO group_classes (group_id, class_id) VALUES (?, ?)');
  const addMember = db.prepare('INSERT INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)');
  const removeGroup = db.prepare('DELETE FROM groups WHERE id = ?');
  const updates = {
    group_img: db.prepare('UPDATE groups SET group_img = ? WHERE id = ?'),
    unjoin: db.prepare('UPDATE groups SET unjoin = ? WHERE id = ?'),
    groupName: db.prepare('UPDATE groups SET group_name = ? WHERE id = ?'),
    course_name: db.prepare('UPDATE groups SET course_name = ? WHERE id = ?'),
    description: db.prepare('UPDATE groups SET description = ? WHERE id = ?'),
  };

  // Only a picture the teacher uploaded: another's upload is not theirs to show.
  const isOwnUpload = (path: string, userId: string) => uploadedBy.get(path, userId) !== undefined;

  function unusedInviteCode(): string {
    for (let i = 0; i < 20; i++) {
      const code = randomInviteCode();
      if (!byCode.get(code)) return code;
    }
    // 31^6 codes: reaching this means the table is nearly full, not bad luck.
    throw new Error('no free invite code');
  }

  app.get('/api/group/index', { schema: schemas.list }, async (req) => {
    const user = signedIn(req);
    const { find } = req.query;
    const { num, offset } = pageOf(req.query);
    const [rows, count] =
      find === 'create'
        ? [createdBy.all(user.id, num, offset), countCreatedBy.get(user.id) ?? 0]
        : [joinedBy.all(user.id, num, offset), countJoinedBy.get(user.id) ?? 0];
    return ok({ count, result: rows.map(entry) });
  });

  app.post('/api/group/index', { schema: schemas.create }, async (req) => {
    const user = signedIn(req);
    if (!isTeacher(user)) throw refused('只有老师可以创建班群');
    const body = req.body;
    const tag = body.course_name ?? '';
    const img = body.group_img ?? '';
    if (img !== '' && !isOwnUpload(img, user.id)) throw refused('封面图片无效');
    const classes = [...new Set(body.class_id || [])];
    if (classes.some((c) => !teaches.get(c, user.id))) throw refused('只能绑定自己任教的班级');

    const id = newId();
    db.transaction(() => {
      insertGroup.run(id, user.id, body.groupName, img, tag, unusedInviteCode(), nowSec());
      for (const c of classes) bindClass.run(id, c);
      rememberTag(user.id, tag);
    })();
    return { ...ok('创建成功'), insert_id: id };
  });

  app.get('/api/group/info/:id', { schema: schemas.info }, async (req) => {
    const user = signedIn(req);
    const g = byId.get(req.params.id);
    if (!g) throw refused('班群不存在');
    if (groupRole(db, g.id, user.id) === 'none') throw refused('无权查看该班群');
    return ok({
      ...entry(g),
      description: g.description,
      classes: boundClasses.all(g.id).map((c) => ({ _id: ref(c.id), classname: c.classname })),
    });
  });

  app.put('/api/group/index/:id', { schema: schemas.change }, async (req) => {
    const user = signedIn(req);
    const g = byId.get(req.params.id);
    if (!g) throw refused('班群不存在');
    if (g.creator_id !== user.id) throw refused('无权修改该班群');

    const body = req.body;
    const given = (Object.keys(updates) as Array<keyof typeof updates>).filter((k) => body[k] !== undefined);
    if (given.length !== 1) throw refused('每次只能修改一项');
    const field = given[0];
    const raw = body[field] as string;
    if (field === 'groupName' && lengthensPast(raw, g.group_name, RENAME_MAX))
      throw refused(`班群名称不能超过${RENAME_MAX}个字`);
    // Sending the cover the group has now changes nothing and is no claim on another's file.
    if (field === 'group_img' && raw !== g.group_img && !isOwnUpload(raw, user.id))
      throw refused('封面图片无效');
    const value = field === 'unjoin' ? Number(raw) : raw;
    db.transaction(() => {
      updates[field].run(value, g.id);
      if (field === 'course_name') rememberTag(user.id, raw);
    })();
    return ok('修改成功');
  });

  app.delete('/api/group/index/:id', { schema: schemas.dissolve }, async (req) => {
    const user = signedIn(req);
    const g = byId.get(req.params.id);
    if (!g) throw refused('班群不存在');
    if (g.creator_id !== user.id) throw refused('无权解散该班群');
    removeGroup.run(g.id); // memberships and class bindings go with it (ON DELETE CASCADE)
    return ok('班群已解散');
  });

  app.post('/api/group/user', { schema: schemas.join }, async (req) => {
    const user = signedIn(req);
    if (!isStudent(user)) throw refused('只有学生可以加入班群');
    // Codes are stored in upper case; a code typed in lower case or with stray spaces still matches.
    const code = (req.body.invite_code ?? '').trim().toUpperCase();
    const attempt = await inviteAttempt(req);
    if (attempt.refused) throw refused(`尝试次数过多，请${attempt.minutes}分钟后再试`, 429);
    const g = code ? byCode.get(code) : undefined;
    if (!g) throw refused('邀请码不存在');
    await attempt.succeeded();
    // Membership first: a member of a group that has since closed is told they are in it.
    if (groupRole(db, g.id, user.id) === 'member') throw refused('您已加入该班群');
    if (g.unjoin === 1) throw refused('该班群已关闭加入');
    addMember.run(g.id, user.id, nowSec());
    return ok('加入成功');
  });
}
