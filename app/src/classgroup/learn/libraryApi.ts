/** The resource-library service: the library, a teacher's own files, class tags, categories, codecs. */

import { BASE_URL_ZYK } from '../../addresses';
import { request, sameStatus } from '../../lib/http';
import type { PageOutcome } from '../../lib/pagedList';
import { fetchZykPage, unwrapText } from '../../lib/ziyuanku';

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

export function fetchLibraryPage(
  filter: LibraryFilter,
  page: number,
  num: number,
): Promise<PageOutcome<LibraryFile>> {
  return fetchZykPage<LibraryFile>(`${BASE_URL_ZYK}api/Resource`, { ...filter, page, num, uploadDate: '-1' });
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
  return fetchZykPage<PersonalFile>(`${BASE_URL_ZYK}api/Users/getMyResMp4`, {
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
export function fetchClassTags(done: (tags: ClassTag[] | null) => void): Promise<void> {
  return request<{ status?: unknown; msg?: unknown }>({
    url: `${BASE_URL_ZYK}api/Classtag/getClassTagList`,
    success(answer) {
      const ok = answer && sameStatus(answer.status, 200) && Array.isArray(answer.msg);
      done(ok ? (answer.msg as unknown[]).filter((t): t is ClassTag => !!t && typeof t === 'object') : null);
    },
    error: () => done(null),
  });
}

export interface ZykCategory {
  value?: string;
}

/** The library's own category list (values only), a bare list or its JSON text. */
export function fetchZykCategories(done: (list: ZykCategory[] | null) => void): Promise<void> {
  return request({
    url: `${BASE_URL_ZYK}api/Category`,
    success(raw) {
      const list = unwrapText(raw);
      done(Array.isArray(list) ? list.filter((c): c is ZykCategory => !!c && typeof c === 'object') : null);
    },
    error: () => done(null),
  });
}

export interface CodecInfo {
  v_container?: string;
  a_codec?: string;
}

export type CodecProbe = { known: true; info: CodecInfo } | { known: false } | { failed: true };

/** What the library knows of a video file's codecs. */
export function probeCodecs(libraryFileId: string, done: (probe: CodecProbe) => void): Promise<void> {
  return request<{ status?: unknown; data?: CodecInfo }>({
    url: `${BASE_URL_ZYK}api/ffmpeg/info/${encodeURIComponent(libraryFileId)}.mp4`,
    success(answer) {
      if (!answer || !sameStatus(answer.status, true)) done({ known: false });
      else done({ known: true, info: answer.data && typeof answer.data === 'object' ? answer.data : {} });
    },
    error: () => done({ failed: true }),
  });
}

/** The uploaded file plays when it is H.264 with AAC; every other case plays the preview copy. */
export function playsOriginal(info: CodecInfo): boolean {
  return info.v_container === 'h264' && info.a_codec === 'aac';
}
