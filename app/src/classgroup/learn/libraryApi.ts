/** The resource-library service: the library, a teacher's own files, class tags, categories, codecs. */

import type { PageOutcome } from '../../lib/pagedList';
import { records } from '../../lib/read';
import { libraryList, libraryPage, resourceLibrary } from '../../lib/services/resourceLibrary';

/** One element of the library query's `result`. */
export interface LibraryFile {
  _id?: string;
  filename?: string;
  length?: number | string;
  uploadDate?: string;
  metadata?: { category?: { name?: string }; major?: { id?: string } };
}

/** Exactly one of educations, subjects, professionals carries a value. */
export interface LibraryFilter {
  educations: string;
  subjects: string;
  professionals: string;
  sources: string;
  categorys: string;
}

export const NO_FILTER: LibraryFilter = {
  educations: '',
  subjects: '',
  professionals: '',
  sources: '',
  categorys: '',
};

/** A page of the library; `keyword`, when there is one, are words of the file names. */
export function fetchLibraryPage(
  filter: LibraryFilter,
  page: number,
  num: number,
  keyword = '',
): Promise<PageOutcome<LibraryFile>> {
  return libraryPage<LibraryFile>('api/Resource', {
    ...filter,
    ...(keyword ? { keyword } : {}),
    page,
    num,
    uploadDate: '-1',
  });
}

/** One element of a personal list's `result`. */
export interface PersonalFile {
  resourceId?: string;
  title?: string;
  length?: number | string;
  category?: { name?: string };
  createtime?: { sec?: number | string };
}

export interface PersonalTab {
  label: string;
  action: 0 | 1 | 2;
  attribute: '1' | '';
}

export const PERSONAL_TABS: PersonalTab[] = [
  { label: '我的上传', action: 0, attribute: '1' },
  { label: '我的下载', action: 1, attribute: '' },
  { label: '我的收藏', action: 2, attribute: '' },
];

export function fetchPersonalPage(
  tab: PersonalTab,
  page: number,
  num: number,
): Promise<PageOutcome<PersonalFile>> {
  return libraryPage<PersonalFile>('api/Users/getMyResMp4', {
    action: tab.action,
    page,
    num,
    attribute: tab.attribute,
  });
}

export interface ClassTag {
  _id?: { $id?: string };
  value?: string;
}

/** Class tags: status 200 with the list in `msg`; anything else is null. */
export async function fetchClassTags(): Promise<ClassTag[] | null> {
  const result = await resourceLibrary('api/Classtag/getClassTagList', {
    done: 200,
    payload: 'msg',
    decode: (msg) => (Array.isArray(msg) ? records<ClassTag>(msg) : null),
  });
  return 'ok' in result ? result.ok : null;
}

export interface ZykCategory {
  value?: string;
}

/** The library's own category list (values only), a bare list or its JSON text. */
export async function fetchZykCategories(): Promise<ZykCategory[] | null> {
  const result = await libraryList('api/Category', {
    decode: (list) => (Array.isArray(list) ? records<ZykCategory>(list) : null),
  });
  return 'ok' in result ? result.ok : null;
}

export interface CodecInfo {
  v_container?: string;
  a_codec?: string;
}

export type CodecProbe =
  | { known: true; info: CodecInfo }
  /** `reason`: the library's own words, when it gave any. */
  | { known: false; reason?: string }
  | { failed: true };

/** What the library knows of a video file's codecs. */
export async function probeCodecs(libraryFileId: string): Promise<CodecProbe> {
  const result = await resourceLibrary(`api/ffmpeg/info/${encodeURIComponent(libraryFileId)}.mp4`, {
    done: true,
    payload: 'data',
    decode: (data): CodecInfo => (data && typeof data === 'object' ? data : {}),
  });
  if ('ok' in result) return { known: true, info: result.ok };
  return 'refused' in result
    ? { known: false, reason: result.refused.message || undefined }
    : { failed: true };
}

/** The uploaded file plays when it is H.264 with AAC; every other case plays the preview copy. */
export function playsOriginal(info: CodecInfo): boolean {
  return info.v_container === 'h264' && info.a_codec === 'aac';
}
