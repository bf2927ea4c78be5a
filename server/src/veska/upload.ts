import { randomBytes } from 'node:crypto';
import { mkdir, readdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type ExpressionBuilder, sql } from 'kysely';
import { Type } from 'typebox';
import { isTeacher } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import { dialectOf, type Queryable, type Store } from '../db/store';
import type { Tables } from '../db/tables';
import { readsOwnBody } from '../docs';
import { nowSec } from '../lib/clock';
import { Refusal, refused, TAGS } from './envelope';

export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;

/** Route config of a picture upload: one multipart part `file`, which the handler reads itself. */
export const PICTURE_UPLOAD = readsOwnBody(
  Type.Object({
    file: Type.String({
      title: '图片',
      format: 'binary',
      contentMediaType: 'image/*',
      description: 'jpg、png、gif 或 webp，不超过2M',
    }),
  }),
);

const GROUP_PICTURES = 'uploads/groups';
export const AVATARS = 'avatars';
/** Folders whose every file has a row in `uploads`. */
export const UPLOAD_FOLDERS = [GROUP_PICTURES, AVATARS];

/** How many paths are looked up in one query. */
const LOOKUP_BATCH = 500;

/**
 * Removes the files of the upload folders that have no row in `uploads`: what an upload whose
 * row failed, or a crash, left behind. A row is written before its file, so a file without one
 * is never an upload still under way, in this process or another. Returns the paths removed.
 */
export async function removeOrphanUploads(store: Queryable, mediaDir: string): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of UPLOAD_FOLDERS) {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(join(mediaDir, folder), { withFileTypes: true });
    } catch {
      continue; // no folder, nothing uploaded yet
    }
    const files = entries.filter((e) => e.isFile()).map((e) => `${folder}/${e.name}`);
    for (let i = 0; i < files.length; i += LOOKUP_BATCH) {
      const batch = files.slice(i, i + LOOKUP_BATCH);
      const known = new Set(
        (await store.selectFrom('uploads').select('path').where('path', 'in', batch).execute()).map(
          (r) => r.path,
        ),
      );
      for (const path of batch) {
        if (known.has(path)) continue;
        await unlinkIfThere(join(mediaDir, path));
        removed.push(path);
      }
    }
  }
  return removed;
}

async function unlinkIfThere(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err;
  }
}

export interface UploadLimits {
  /** Pictures one account may upload in an hour (covers and avatars together). */
  perHour: number;
  /** Hours an upload may stay unused (no cover, avatar or resource names it) before it is removed. */
  graceHours: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perHour: 30, graceHours: 24 };

const HOUR_MS = 3_600_000;

/**
 * Each account's uploads of the last hour, counted in the store so that every server process
 * counts the same. A slot is taken as an upload starts, so uploads sent side by side cannot slip
 * past the limit, and given back when the picture is refused.
 */
export class UploadQuota {
  constructor(private readonly perHour: number) {}

  /** Takes a slot; returns the minutes until one is free when there is none. */
  async take(
    store: Store,
    userId: string,
    now = Date.now(),
  ): Promise<{ minutes: number } | { release(): Promise<void> }> {
    const taken = await store.transaction().execute(async (trx) => {
      // Counting and taking do not interleave with another upload of the account: PostgreSQL
      // holds the account's row; SQLite takes its write lock with the first statement.
      if (dialectOf(trx) === 'postgres')
        await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
      await trx
        .deleteFrom('upload_slots')
        .where('user_id', '=', userId)
        .where('taken_ms', '<=', now - HOUR_MS)
        .execute();
      const held = await trx
        .selectFrom('upload_slots')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('taken_ms').as('oldest')])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= this.perHour) return { full: true as const, oldest: Number(held.oldest) };
      const slot = await trx
        .insertInto('upload_slots')
        .values({ user_id: userId, taken_ms: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { full: false as const, id: slot.id };
    });
    if (taken.full) return { minutes: Math.max(1, Math.ceil((taken.oldest + HOUR_MS - now) / 60_000)) };
    return {
      release: async () => {
        await store.deleteFrom('upload_slots').where('id', '=', taken.id).execute();
      },
    };
  }
}

/**
 * Removes uploads that nothing uses, the files and their rows, once they are older than the grace
 * period: pictures chosen and then not kept. Each row is checked and deleted in one transaction
 * that holds it (PostgreSQL; SQLite runs one transaction at a time), and a route that names a
 * picture holds its row while it does, so no picture is taken while it comes into use. The files
 * go after their rows. Returns the paths removed.
 */
export async function removeUnusedUploads(
  store: Store,
  mediaDir: string,
  graceHours: number,
  now = nowSec(),
): Promise<string[]> {
  const before = now - graceHours * 3600;
  const unused = (eb: ExpressionBuilder<Tables, 'uploads'>) =>
    eb.and([
      eb('uploads.created_at', '<=', before),
      eb.not(
        eb.exists(
          eb.selectFrom('groups').select('groups.id').whereRef('groups.group_img', '=', 'uploads.path'),
        ),
      ),
      eb.not(
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .where(sql<string>`${AVATARS + '/'} || users.photo`, '=', eb.ref('uploads.path')),
        ),
      ),
      eb.not(
        eb.exists(
          eb
            .selectFrom('group_resources')
            .select('group_resources.id')
            .whereRef('group_resources.thumb_img', '=', 'uploads.path'),
        ),
      ),
    ]);
  const paths = await store.selectFrom('uploads').select('path').where(unused).execute();
  const removed: string[] = [];
  for (const { path } of paths) {
    const gone = await store.transaction().execute(async (trx) => {
      if (dialectOf(trx) === 'postgres')
        await trx.selectFrom('uploads').select('path').where('path', '=', path).forUpdate().execute();
      const dropped = await trx
        .deleteFrom('uploads')
        .where('path', '=', path)
        .where(unused)
        .executeTakeFirst();
      return Number(dropped.numDeletedRows) === 1;
    });
    if (!gone) continue;
    await unlinkIfThere(join(mediaDir, path));
    removed.push(path);
  }
  return removed;
}

/** Takes an upload slot for the signed-in account (refused with 429 when none is left); returns its release. */
export async function uploadSlot(ctx: Ctx, userId: string): Promise<() => Promise<void>> {
  const slot = await ctx.uploadQuota.take(ctx.store, userId);
  if ('minutes' in slot) throw refused(`上传的图片过多，请${slot.minutes}分钟后再试`, 429);
  return slot.release;
}

/**
 * The picture's kind from its first bytes. The app declares every upload as
 * text/plain, so neither the declared type nor the file name can be trusted.
 */
export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

export function pictureKind(head: Buffer): PictureKind | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  const ascii = head.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export interface Picture {
  data: Buffer;
  kind: PictureKind;
}

/**
 * The one picture of a multipart upload (field "file"), checked in full, within a taken upload
 * slot: a refused picture gives the slot back.
 */
export async function receivePicture(
  req: FastifyRequest,
  releaseSlot: () => Promise<void>,
): Promise<Picture> {
  try {
    return await readPicture(req);
  } catch (err) {
    await releaseSlot();
    throw err;
  }
}

async function readPicture(req: FastifyRequest): Promise<Picture> {
  if (!req.isMultipart()) throw refused('请选择图片');
  let data: Buffer | undefined;
  try {
    const part = await req.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } });
    if (part?.fieldname === 'file') data = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refused('图片不能超过2M');
    // Nothing but the body is read here: whatever breaks (no boundary, a wrong one, a body cut
    // short) is the client's fault, not the server's.
    throw refused('图片上传失败，请重新选择图片', 400);
  }
  if (!data) throw refused('请选择图片');
  const kind = pictureKind(data);
  if (!kind) throw refused('只能上传图片');
  return { data, kind };
}

/**
 * Records a checked picture under a server-made name and writes it; returns its path in the media
 * folder. The row comes first: a file is never without one, and a row left without its file (a
 * crash) is unused and goes with the unused uploads.
 */
export async function storePicture(ctx: Ctx, folder: string, picture: Picture, userId: string) {
  const path = `${folder}/${randomBytes(16).toString('hex')}.${picture.kind}`;
  await ctx.store.insertInto('uploads').values({ path, user_id: userId, created_at: nowSec() }).execute();
  try {
    await mkdir(join(ctx.mediaDir, folder), { recursive: true });
    await writeFile(join(ctx.mediaDir, path), picture.data, { flag: 'wx' });
  } catch (err) {
    await unlinkIfThere(join(ctx.mediaDir, path));
    await ctx.store.deleteFrom('uploads').where('path', '=', path).execute();
    throw err;
  }
  return path;
}

const Uploaded = Type.Object({
  status: Type.Literal('success'),
  thumb_url: Type.String({
    description: '图片地址，BASE_IMG 之后的部分',
    examples: ['uploads/groups/3f…a1.png'],
  }),
  msg: Type.String(),
});

export async function uploadRoutes(plain: FastifyInstance, { ctx }: { ctx: Ctx }) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/upfile/do_upimg',
    {
      schema: {
        tags: TAGS,
        summary: '老师上传班群封面图片（multipart，字段 file；jpg、png、gif 或 webp，不超过2M）',
        consumes: ['multipart/form-data'],
        response: { 200: Type.Union([Uploaded, Refusal]), 400: Refusal, 429: Refusal },
      },
      config: PICTURE_UPLOAD,
    },
    async (req) => {
      const user = signedIn(req);
      if (!isTeacher(user)) throw refused('只有老师可以上传图片');
      // Checked in full before anything touches the disk, so a refusal leaves nothing behind.
      const got = await receivePicture(req, await uploadSlot(ctx, user.id));
      const path = await storePicture(ctx, GROUP_PICTURES, got, user.id);
      return { status: 'success' as const, thumb_url: path, msg: '上传成功' };
    },
  );
}
