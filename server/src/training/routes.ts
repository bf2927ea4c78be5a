// A stand-in for a school's practical-training site, so the way in from the app can be followed
// on one machine: it redeems the one-time token and shows who arrived.
import { createHash } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { nowSec } from '../lib/clock';
import { escapeHtml, INLINE_PAGE_POLICY } from '../lib/html';
import { TRAINING_PATH } from '../veska/yun';

/**
 * Title and body go into the HTML as they are, so a caller must escape any value taken from the
 * store before passing it in. The styles are inline, so the policy sent with the page has to allow
 * them.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f3f5f9;color:#1d2433}
header{background:linear-gradient(135deg,#1c4fbd,#2f6fed);color:#fff;padding:28px 20px 24px}
header h1{margin:0;font-size:22px}header p{margin:6px 0 0;opacity:.85;font-size:14px}
main{padding:20px}.card{background:#fff;border-radius:14px;padding:18px 20px;box-shadow:0 1px 3px rgba(29,36,51,.08)}
.who{font-size:20px;font-weight:600;margin:0 0 6px}.muted{color:#7a8499;font-size:14px;margin:4px 0}
.note{margin-top:18px;color:#7a8499;font-size:13px;line-height:1.6}
</style></head><body>${body}</body></html>`;
}

export async function trainingRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;
  /** The user a token was made for, once; undefined for an unknown, used or expired token. */
  const redeem = async (token: string) => {
    // The same second serves as the time of use and for the expiry check. The comparison is
    // strict, so a token whose expiry equals now is refused. The table is searched by the SHA-256
    // hex of the token, so the code that issues tokens must store it in that form.
    const now = nowSec();
    // Marked used by the statement that finds it, so two arrivals with one token cannot both pass.
    const row = await store
      .updateTable('training_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    // No row means unknown, already used or expired, and the caller cannot tell which.
    return row?.user_id;
  };

  app.get(
    TRAINING_PATH,
    {
      schema: {
        tags: ['实训平台（演示）'],
        summary: '演示用的实训平台入口页：核验一次性的 session 并显示来访者（HTML）',
        produces: ['text/html'],
        querystring: Type.Object({
          session: Type.Optional(Type.String({ title: '会话值', maxLength: 512 })),
        }),
      },
    },
    async (req, reply) => {
      // The headers are set before the token is looked at, so the welcome and the refusal both
      // carry them. With no-store the browser keeps no copy of a page that names the visitor and
      // came from a link good for one visit.
      reply.type('text/html; charset=utf-8');
      reply.header('content-security-policy', INLINE_PAGE_POLICY);
      reply.header('cache-control', 'no-store');
      // A missing or empty session does not touch the store. It is optional in the schema so that
      // a bare visit gets the page below and not a validation error.
      const userId = req.query.session ? await redeem(req.query.session) : undefined;
      // By now the token is spent. If the user's row no longer exists the visitor gets the
      // refusal, and trying the same link again will not help.
      const user = userId
        ? await store
            .selectFrom('users')
            .select(['nicename', 'username', 'usertype'])
            .where('id', '=', userId)
            .executeTakeFirst()
        : undefined;
      // All failures share one page and status 403, with the advice to start again from the app.
      if (!user) {
        reply.code(403);
        return page(
          '实训平台',
          `<header><h1>实训平台</h1><p>维斯卡实验中学</p></header><main><div class="card">
<p class="who">链接已失效</p><p class="muted">进入链接只能使用一次，且须在两分钟内打开。</p>
<p class="muted">请回到 Veska 应用，在“我”中再次点击“实训”。</p></div></main>`,
        );
      }
      // Only '1', compared as a string, is greeted as a teacher. Any other user type is greeted as
      // a student.
      const role = user.usertype === '1' ? '老师' : '学生';
      return page(
        '实训平台',
        `<header><h1>实训平台</h1><p>维斯卡实验中学</p></header><main><div class="card">
<p class="who js-arrived">欢迎，${escapeHtml(user.nicename)}${role}</p>
<p class="muted">账号：${escapeHtml(user.username)}</p><p class="muted">已从 Veska 应用登录</p></div>
<p class="note">这是参考服务器自带的演示页面，代替学校的实训平台。进入链接只能使用一次。</p></main>`,
      );
    },
  );
}
