import { randomBytes } from 'node:crypto';
import { readdirSync, unlinkSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isTeacher } from '../auth/sessions';
import { signedIn } from '../auth/signIn';
import type { Ctx } from '../context';
import type { Db } from '../db';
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

/**
 * A file is written before its row; a crash in between leaves a file no one can use or delete.
 * Run at start, before any request, so no upload is half done. Returns the paths removed.
 */
export function removeOrphanUploads(db: Db, mediaDir: string): string[] {
  const known = db.prepare<[string], number>('SELECT 1 FROM uploads WHERE path = ?').pluck();
  const removed: string[] = [];
  for (const folder of UPLOAD_FOLDERS) {
    let entries: import('node:fs').Dirent[];
    try {
      entries = readdirSync(join(mediaDir, folder), { withFileTypes: true });
    } catch {
      continue; // no folder, nothing uploaded yet
    }
    for (const e of entries) {
      const path = `${folder}/${e.name}`;
      if (e.isFile() && known.get(path) === undefined) {
        unlinkSync(join(mediaDir, path));
        removed.push(path);
      }
    }
  }
  return removed;
}

export interface UploadLimits {
  /** Pictures one account may upload in an hour (covers and avatars together). */
  perHour: number;
  /** Hours an upload may stay unused (no cover, avatar or resource names it) before it is removed. */
  graceHours: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { perHour: 30, graceHours: 24 };

/**
 * Each account's uploads of the last hour. A slot is taken as an upload starts, so uploads sent
 * side by side cannot slip past the limit, and given back when the picture is refused.
 */
export class UploadQuota {
  private readonly recent = new Map<string, number[]>();
  constructor(private readonly perHour: number) {}

  /** Takes a slot; returns the minutes until one is free when there is none. */
  take(userId: string, now = Date.now()): { minutes: number } | { release(): void } {
    const times = (this.recent.get(userId) ?? []).filter((t) => t > now - 3_600_000);
    if (times.length >= this.perHour) {
      this.recent.set(userId, times);
      return { minutes: Math.max(1, Math.ceil((times[0] + 3_600_000 - now) / 60_000)) };
    }
    times.push(now);
    this.recent.set(userId, times);
    return {
      release: () => {
        const left = this.recent.get(userId) ?? [];
        const at = left.indexOf(now);
        if (at >= 0) left.splice(at, 1);
      },
    };
  }
}

/**
 * Removes uploads that nothing uses, the files and their rows, once they are older than the grace
 * period: pictures chosen and then not kept. Runs on the event loop in one go, so no request can
 * start to use a picture between the check and the removal. Returns the paths removed.
 */
export function removeUnusedUploads(db: Db, mediaDir: string, graceHours: number, now = nowSec()): string[] {
  const unused = `created_at <= @before
    AND NOT EXISTS (SELECT 1 FROM groups WHERE group_img = uploads.path)
    AND NOT EXISTS (SELECT 1 FROM users WHERE '${AVATARS}/' || photo = uploads.path)
    AND NOT EXISTS (SELECT 1 FROM group_resources WHERE thumb_img = uploads.path)`;
  const before = now - graceHours * 3600;
  const paths = db
    .prepare<{ before: number }, string>(`SELECT path FROM uploads WHERE ${unused}`)
    .pluck()
    .all({ before });
  const drop = db.prepare(`DELETE FROM uploads WHERE path = @path AND ${unused}`);
  const removed: string[] = [];
  for (const path of paths) {
    if (drop.run({ path, before }).changes === 0) continue;
    try {
      unlinkSync(join(mediaDir, path));
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
    }
    removed.push(path);
  }
  return removed;
}

/** Takes an upload slot for the signed-in account (refused with 429 when none is left); returns its release. */
export function uploadSlot(ctx: Ctx, userId: string): () => void {
  const slot = ctx.uploadQuota.take(userId);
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
export async function receivePicture(req: FastifyRequest, releaseSlot: () => void): Promise<Picture> {
  try {
    return await readPicture(req);
  } catch (err) {
    releaseSlot();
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

/** Writes a checked picture under a server-made name and records it; returns its path in the media folder. */
export async function storePicture(ctx: Ctx, folder: string, picture: Picture, userId: string) {
  const path = `${folder}/${randomBytes(16).toString('hex')}.${picture.kind}`;
  await mkdir(join(ctx.mediaDir, folder), { recursive: true });
  await writeFile(join(ctx.mediaDir, path), picture.data, { flag: 'wx' });
  try {
    ctx.db
      .prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)')
      .run(path, userId, nowSec());
  } catch (err) {
    // A store too busy for the row leaves no file behind.
    unlinkSync(join(ctx.mediaDir, path));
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
      const got = await receivePicture(req, uploadSlot(ctx, user.id));
      const path = await storePicture(ctx, GROUP_PICTURES, got, user.id);
      return { status: 'success' as const, thumb_url: path, msg: '上传成功' };
    },
  );
}
