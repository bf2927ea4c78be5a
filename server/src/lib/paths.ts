// Where stored files lie inside the media folder, and the one check that a path asked for stays there.
import { realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** The resource library's media cache; library_media paths are relative to it. */
export const LIBRARY_DIR = 'library';
/** The question bank's pictures and videos; tiku_media paths are relative to it. */
export const TIKU_DIR = 'tiku';

export const libraryRoot = (mediaDir: string) => join(mediaDir, LIBRARY_DIR);

/** The names the app builds for a library file's media in the cache. */
export const mediaName = {
  upload: (id: string, ext: string) => `${id}.${ext}`,
  preview: (id: string, ext: string) => `_${id}.${ext}`,
  picture: (id: string) => `_${id}_0.jpg`,
};

/** Which library file a cache name belongs to, or undefined for a name of no known form. */
export function fileIdOfMediaName(name: string): string | undefined {
  return /^_?([0-9a-f]{24})(?:_0\.jpg|\.[a-z0-9]{2,4})$/.exec(name)?.[1];
}

/**
 * True when the asked path names something inside root once every encoding and
 * symlink is resolved (with filesOnly, a regular file). Anything else is answered as not found.
 */
export function staysInside(root: string, urlPath: string, filesOnly = false): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  if (decoded.split('/').some((seg) => seg === '..' || seg.startsWith('.'))) return false;
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(join(realRoot, decoded));
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return false;
    return !filesOnly || statSync(real).isFile();
  } catch {
    return false;
  }
}
