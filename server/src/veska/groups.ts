import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isStudent, isTeacher } from '../auth/sessions';
import type { Ctx } from '../context';
import { charCount, type Fields, fieldsOf, nowSec, text, textList, wholeNumber } from '../lib/fields';
import { newId, ref } from '../lib/ids';
import { attempts } from '../throttle';
import { fail, ok } from './envelope';
import { signedIn } from './session';
import { tagRecorder } from './tags';

export const NAME_MAX = 15;
export const TAG_MAX = 15;
export const DESCRIPTION_MAX = 300;
const PAGE_SIZE_MAX = 50;

// No 0/O, 1/I/L: codes are read off a screen and typed on a phone.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Page from 1 and a size of 1..50; anything unreadable falls back to the first page of 10. */
export function paging(query: Fields): { page: number; num: number } {
  const page = wholeNumber(query.page) || 1;
  const asked = wholeNumber(query.num);
  const num = asked === undefined ? 10 : Math.min(Math.max(asked, 1), PAGE_SIZE_MAX);
  return { page, num };
}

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

type Check = { error: string } | { value: string };

function checkName(v: unknown): Check {
  const s = text(v);
  if (s === undefined || !s.trim()) return { error: '班群名称不能为空' };
  if (charCount(s) > NAME_MAX) return { error: `班群名称不能超过${NAME_MAX}个字` };
  return { value: s };
}

function checkTag(v: unknown, required: boolean): Check {
  const s = v === undefined && !required ? '' : text(v);
  if (s === undefined || (required && !s.trim())) return { error: '标签不能为空' };
  if (charCount(s) > TAG_MAX) return { error: `标签不能超过${TAG_MAX}个字` };
  return { value: s };
}

function checkDescription(v: unknown): Check {
  const s = text(v);
  if (s === undefined || !s.trim()) return { error: '学习要求不能为空' };
  if (charCount(s) > DESCRIPTION_MAX) return { error: `学习要求不能超过${DESCRIPTION_MAX}个字` };
  return { value: s };
}

export async function groupRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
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
  const isMember = db.prepare<[string, string], number>(
    'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?',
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

  app.get('/api/group/index', async (req) => {
    const user = signedIn(req);
    const query = fieldsOf(req.query);
    const find = text(query.find);
    if (find !== 'create' && find !== 'join') return fail('参数错误');
    const { page, num } = paging(query);
    const offset = (page - 1) * num;
    const [rows, count] =
      find === 'create'
        ? [createdBy.all(user.id, num, offset), countCreatedBy.get(user.id) ?? 0]
        : [joinedBy.all(user.id, num, offset), countJoinedBy.get(user.id) ?? 0];
    return ok({ count, result: rows.map(entry) });
  });

  app.post('/api/group/index', async (req) => {
    const user = signedIn(req);
    if (!isTeacher(user)) return fail('只有老师可以创建班群');
    const body = fieldsOf(req.body);

    const name = checkName(body.groupName);
    if ('error' in name) return fail(name.error);
    const tag = checkTag(body.course_name, false);
    if ('error' in tag) return fail(tag.error);
    const img = body.group_img === undefined ? '' : text(body.group_img);
    if (img === undefined || (img !== '' && !isOwnUpload(img, user.id))) return fail('封面图片无效');
    const classIds = textList(body.class_id);
    if (classIds === undefined) return fail('班级参数错误');
    const classes = [...new Set(classIds)];
    if (classes.some((c) => !teaches.get(c, user.id))) return fail('只能绑定自己任教的班级');

    const id = newId();
    db.transaction(() => {
      insertGroup.run(id, user.id, name.value, img, tag.value, unusedInviteCode(), nowSec());
      for (const c of classes) bindClass.run(id, c);
      rememberTag(user.id, tag.value);
    })();
    return { ...ok('创建成功'), insert_id: id };
  });

  app.get<{ Params: { id: string } }>('/api/group/info/:id', async (req) => {
    const user = signedIn(req);
    const g = byId.get(req.params.id);
    if (!g) return fail('班群不存在');
    if (g.creator_id !== user.id && !isMember.get(g.id, user.id)) return fail('无权查看该班群');
    return ok({
      ...entry(g),
      description: g.description,
      classes: boundClasses.all(g.id).map((c) => ({ _id: ref(c.id), classname: c.classname })),
    });
  });

  app.put<{ Params: { id: string } }>('/api/group/index/:id', async (req) => {
    const user = signedIn(req);
    const g = byId.get(req.params.id);
    if (!g) return fail('班群不存在');
    if (g.creator_id !== user.id) return fail('无权修改该班群');

    const body = fieldsOf(req.body);
    const given = (Object.keys(updates) as Array<keyof typeof updates>).filter((k) => body[k] !== undefined);
    if (given.length !== 1) return fail('每次只能修改一项');
    const field = given[0];
    const raw = body[field];

    let value: string | number;
    switch (field) {
      case 'group_img': {
        const s = text(raw);
        // Sending the cover the group has now changes nothing and is no claim on another's file.
        if (!s || (s !== g.group_img && !isOwnUpload(s, user.id))) return fail('封面图片无效');
        value = s;
        break;
      }
      case 'unjoin': {
        const s = String(raw);
        if (s !== '0' && s !== '1') return fail('参数错误');
        value = Number(s);
        break;
      }
      default: {
        const checked =
          field === 'groupName'
            ? checkName(raw)
            : field === 'course_name'
              ? checkTag(raw, true)
              : checkDescription(raw);
        if ('error' in checked) return fail(checked.error);
        value = checked.value;
      }
    }
    db.transaction(() => {
      updates[field].run(value, g.id);
      if (field === 'course_name') rememberTag(user.id, String(value));
    })();
    return ok('修改成功');
  });

  app.delete<{ Params: { id: string } }>('/api/group/index/:id', async (req) => {
    const user = signedIn(req);
    const g = byId.get(req.params.id);
    if (!g) return fail('班群不存在');
    if (g.creator_id !== user.id) return fail('无权解散该班群');
    removeGroup.run(g.id); // memberships and class bindings go with it (ON DELETE CASCADE)
    return ok('班群已解散');
  });

  app.post('/api/group/user', async (req, reply) => {
    const user = signedIn(req);
    if (!isStudent(user)) return fail('只有学生可以加入班群');
    // Codes are stored in upper case; a code typed in lower case or with stray spaces still matches.
    const code = (text(fieldsOf(req.body).invite_code) ?? '').trim().toUpperCase();
    const attempt = await inviteAttempt(req);
    if (attempt.refused) return reply.code(429).send(fail(`尝试次数过多，请${attempt.minutes}分钟后再试`));
    const g = code ? byCode.get(code) : undefined;
    if (!g) return fail('邀请码不存在');
    await attempt.succeeded();
    // Membership first: a member of a group that has since closed is told they are in it.
    if (isMember.get(g.id, user.id)) return fail('您已加入该班群');
    if (g.unjoin === 1) return fail('该班群已关闭加入');
    addMember.run(g.id, user.id, nowSec());
    return ok('加入成功');
  });
}
