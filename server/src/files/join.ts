// The join address that a group's QR code holds, as a browser without the app opens it: the code
// and how to join with it. The page only shows; joining is the app's, signed in.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { SERVICE_TAGS } from '../docs';
import { escapeHtml, INLINE_PAGE_POLICY } from '../lib/html';
import { attempts } from '../throttle';

/** What an invite code can look like; anything else is no code at all, and is not looked up. */
export const INVITE_CODE_SHAPE = /^[A-Z0-9]{1,30}$/;

function page(card: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>加入班群 · Veska</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f3f5f9;color:#1d2433}
header{background:linear-gradient(135deg,#1c4fbd,#2f6fed);color:#fff;padding:28px 20px 24px}
header h1{margin:0;font-size:22px}header p{margin:6px 0 0;opacity:.85;font-size:14px}
main{padding:20px}.card{background:#fff;border-radius:14px;padding:18px 20px;box-shadow:0 1px 3px rgba(29,36,51,.08)}
.what{font-size:20px;font-weight:600;margin:0 0 6px}.muted{color:#7a8499;font-size:14px;margin:4px 0}
.code{font-size:30px;font-weight:700;letter-spacing:4px;margin:14px 0;font-family:ui-monospace,monospace}
ol{padding-left:20px;line-height:1.8;font-size:15px}a{color:#1c4fbd}
</style></head><body><header><h1>加入班群</h1><p>Veska 课堂伴学</p></header><main>${card}</main></body></html>`;
}

const HOW = (code: string) => `<ol>
<li>在手机上打开 Veska 课堂伴学，选择学校并登录。</li>
<li>在“我”中点“扫一扫”，扫描老师分享的二维码；或在“班群”右上角点“+”，选“加入班群”，输入邀请码 <b>${code}</b>。</li>
</ol>
<p class="muted">还没有安装？<a href="/store">下载 Veska</a></p>`;

const schema = {
  tags: SERVICE_TAGS.files,
  summary: '班群二维码中的加入地址：在没有应用的浏览器中显示邀请码和加入方法（HTML 页面，不加入班群）',
  params: Type.Object({ code: Type.String({ description: '邀请码' }) }),
  produces: ['text/html'],
};

export async function joinPage(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Telling a known code from an unknown one would let the page be used to guess codes: wrong
  // codes count against the address, as wrong codes typed in the app count against the account.
  const tryCode = attempts(app, ctx.limits.windowMinutes, [
    { max: ctx.limits.inviteTriesPerAccount, key: (req) => `joinpage:${req.ip}` },
  ]);

  app.get('/join/:code', { schema }, async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    reply.header('content-security-policy', INLINE_PAGE_POLICY);
    reply.header('cache-control', 'no-store');
    const code = req.params.code.trim().toUpperCase();
    if (!INVITE_CODE_SHAPE.test(code)) {
      reply.code(400);
      return page(`<div class="card"><p class="what">邀请码格式不正确</p>
<p class="muted">这个地址里没有有效的邀请码。请向老师索要班群的二维码或邀请码。</p></div>`);
    }
    const attempt = await tryCode(req);
    if (attempt.refused) {
      reply.code(429);
      return page(`<div class="card"><p class="what">尝试次数过多</p>
<p class="muted">请${attempt.minutes}分钟后再试。</p></div>`);
    }
    const group = await ctx.store
      .selectFrom('groups as g')
      .innerJoin('users as u', 'u.id', 'g.creator_id')
      .select(['g.group_name', 'g.unjoin', 'u.nicename'])
      .where('g.invite_code', '=', code)
      .executeTakeFirst();
    if (!group) {
      reply.code(404);
      return page(`<div class="card"><p class="what">邀请码不存在</p>
<p class="muted">邀请码 ${escapeHtml(code)} 没有对应的班群。请向老师核对邀请码，或请老师重新分享班群二维码。</p></div>`);
    }
    await attempt.succeeded();
    const closed = group.unjoin === 1 ? '<p class="muted">该班群目前不允许加入新成员，请联系老师。</p>' : '';
    return page(`<div class="card"><p class="muted">${escapeHtml(group.nicename)}老师邀请你加入班群</p>
<p class="what js-group">${escapeHtml(group.group_name)}</p>
<div class="code js-code">${code}</div>${closed}${HOW(code)}</div>`);
  });
}
