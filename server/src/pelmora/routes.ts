import type { FastifyInstance } from 'fastify';
import { decoyHash, verifyPassword } from '../auth/password';
import { isTeacher } from '../auth/sessions';
import type { Ctx } from '../context';
import { serviceErrors } from '../lib/errors';
import { fieldsOf, text } from '../lib/fields';
import { ref } from '../lib/ids';
import { attempts } from '../throttle';

interface UserRow {
  id: string;
  username: string;
  password_hash: string;
  usertype: '1' | '2';
  nicename: string;
}

interface VersionRow {
  number: number;
  version: string;
  app_info: string;
  file_size: number;
  setup_file: string;
}

const PLATFORMS: Record<string, number> = { '1': 1, '2': 2 };

export async function pelmoraRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const { db, sessions, limits } = ctx;
  serviceErrors(app, (msg, code) => ({ status: code, msg }));
  const loginAttempt = attempts(app, limits.windowMinutes, [
    {
      max: limits.loginFailsPerAccount,
      key: (req) => `login:user:${text(fieldsOf(req.body).identity) ?? ''}`,
    },
    { max: limits.loginFailsPerAddress, key: (req) => `login:addr:${req.ip}` },
  ]);
  const userByName = db.prepare<[string], UserRow>(
    'SELECT id, username, password_hash, usertype, nicename FROM users WHERE username = ?',
  );
  const classesOf = db.prepare<[string], { id: string; classname: string; usercount: number }>(
    `SELECT c.id, c.classname, (SELECT COUNT(*) FROM class_members m WHERE m.class_id = c.id) AS usercount
     FROM classes c JOIN class_teachers t ON t.class_id = c.id
     WHERE t.teacher_id = ? ORDER BY c.sort, c.classname`,
  );
  const latestVersion = db.prepare<[number], VersionRow>(
    `SELECT number, version, app_info, file_size, setup_file FROM app_versions
     WHERE platform = ? ORDER BY number DESC, published_at DESC, id DESC LIMIT 1`,
  );

  app.post('/api/login/index', async (req, reply) => {
    const body = fieldsOf(req.body);
    const identity = text(body.identity) ?? '';
    const password = text(body.password) ?? '';
    if (!identity || !password) return { status: 400, msg: '用户名和密码不能为空' };

    // Throttled before any hashing, so guessing costs the guesser time and the server nothing.
    const attempt = await loginAttempt(req);
    if (attempt.refused) {
      return reply.code(429).send({ status: 429, msg: `登录失败次数过多，请${attempt.minutes}分钟后再试` });
    }
    const user = userByName.get(identity);
    if (!user) {
      await verifyPassword(password, await decoyHash());
      return { status: 401, msg: '该用户不存在' };
    }
    if (!(await verifyPassword(password, user.password_hash))) return { status: 403, msg: '密码错误' };

    await attempt.succeeded();
    sessions.start(req, reply, user.id);
    return {
      status: 201,
      msg: { _id: ref(user.id), username: user.username, usertype: user.usertype, nicename: user.nicename },
    };
  });

  app.get('/api/Banji/get_class_teach', async (req) => {
    const user = sessions.userOf(req);
    if (!user) return { status: 401, msg: '请先登录' };
    if (!isTeacher(user)) return { status: 403, msg: '只有老师可以查看任教班级' };
    const result = classesOf
      .all(user.id)
      .map((c) => ({ _id: ref(c.id), classname: c.classname, usercount: c.usercount }));
    return { status: 200, msg: { result } };
  });

  // Also the reachability probe, which sends no type and needs no sign-in: any answer will do.
  app.get('/api/app/version', async (req) => {
    const platform = PLATFORMS[text(fieldsOf(req.query).type) ?? ''];
    const row = platform ? latestVersion.get(platform) : undefined;
    if (!row) return { status: false, msg: '暂无版本' };
    return {
      status: true,
      msg: {
        number: row.number,
        version: row.version,
        app_info: row.app_info,
        file_size: row.file_size,
        setup_file: row.setup_file,
      },
    };
  });
}
