/** The class-group service's resource requests: the group's list, its changes, forwarding, viewings, reports. */

import { NO_COMPLETION } from '../../lib/http';
import { toast } from '../../lib/notices';
import type { PageOutcome } from '../../lib/pagedList';
import { records } from '../../lib/read';
import { messageIn } from '../../lib/services/call';
import { classGroups, pageOf, seg } from '../../lib/services/classGroups';
import { batchFields, type SelectionEntry } from './selection';

/** One element of the group resource list. */
export interface GroupResource {
  _id?: { $id?: string };
  file_source_id?: string;
  file_name?: string;
  type?: string | number;
  file_size?: string | number;
  thumb_img?: string;
  release?: number | string;
  /** The signed-in student's own: 1 studied, 0 not yet; absent for teachers. */
  studied?: number | string;
}

/** The `msg` of api/resource/info/<id>. */
export interface ResourceRecord extends GroupResource {
  tags?: string;
  class_tag_name?: string;
  major_name?: string;
  create_time?: { sec?: number | string };
}

const id = seg;

export const isPublished = (release: unknown): boolean => release === 1 || release === '1';

/** The server's words on a done change: shown as they come. */
const said = (_msg: unknown, answer: Record<string, unknown>) => messageIn(answer);

/**
 * A page of the group's resources. An answer without its count and rows (a refusal, a lost
 * sign-in) is told by the screen, with the server's message.
 */
export async function fetchResourcePage(
  groupId: string,
  page: number,
  num: number,
  onRefused: (message: string) => void,
): Promise<PageOutcome<GroupResource>> {
  const result = await classGroups('api/resource/index', {
    data: { group_id: groupId, page, num },
    decode: (msg) => {
      const list = msg as { count?: unknown; result?: unknown } | null;
      const whole =
        !!list && typeof list === 'object' && Array.isArray(list.result) && list.count !== undefined;
      return whole ? pageOf<GroupResource>(msg) : null;
    },
  });
  if ('failed' in result) return 'failed';
  if ('ok' in result && result.ok) return result.ok;
  onRefused('refused' in result ? result.refused.message : '');
  return 'handled';
}

export const releaseResource = (resourceId: string) =>
  classGroups(`api/resource/release/${id(resourceId)}`, { method: 'PUT', decode: said });

export const deleteResource = (resourceId: string) =>
  classGroups(`api/resource/index/${id(resourceId)}`, { method: 'DELETE', decode: said });

/** A record that is none is no answer. */
export function readResource(msg: unknown): ResourceRecord {
  if (!msg || typeof msg !== 'object') throw new Error('no record');
  return msg as ResourceRecord;
}

export const fetchResourceInfo = (resourceId: string) =>
  classGroups(`api/resource/info/${id(resourceId)}`, { decode: readResource });

/** An editor's record: null once a refusal's words or "网络异常" have been told. */
export async function recordForEditor(resourceId: string): Promise<ResourceRecord | null> {
  const result = await fetchResourceInfo(resourceId);
  if ('ok' in result) return result.ok;
  toast('refused' in result ? result.refused.message : '网络异常');
  return null;
}

export type ResourceField = 'file_name' | 'tags' | 'major_id' | 'class_tag' | 'release' | 'type';

/** PUT api/resource/index/<id> with exactly one field. */
export const changeResource = (resourceId: string, field: ResourceField, value: string | number) =>
  classGroups(`api/resource/index/${id(resourceId)}`, { method: 'PUT', data: { [field]: value } });

export const addBatch = (entries: SelectionEntry[], groupId: string) =>
  classGroups('api/resource/batch', { method: 'POST', data: batchFields(entries, groupId) });

export const checkRelay = (resourceId: string, groupId: string) =>
  classGroups('api/resource/check_relay', { data: { resource_id: resourceId, group_id: groupId } });

export const relayResource = (resourceId: string, groupIds: string[], release: 0 | 1) =>
  classGroups('api/resource/relay', {
    method: 'POST',
    data: { resource_id: resourceId, group_id: groupIds, release },
  });

export interface Viewer {
  nicename?: string;
}

/** The students who have ("") or have not ("nosee") viewed a resource; no list is no answer. */
export function fetchViewers(resourceId: string, type: '' | 'nosee') {
  return classGroups('api/resource/see', {
    data: { resource_id: resourceId, type },
    decode: (msg) => {
      const list = (msg as { result?: unknown } | null)?.result;
      if (!Array.isArray(list)) throw new Error('no list');
      return records<Viewer>(list);
    },
  });
}

/** A report gives up well before the next one is due. */
const STUDY_REPORT_TIMEOUT_MS = 5000;

/**
 * One study report; its answer is not read. Reports are background work: one that fails or times
 * out is made good by the next, so it has no completion step, and no "超时" ends the preview.
 */
export async function reportStudy(resourceId: string): Promise<void> {
  await classGroups(`api/resource/study/${id(resourceId)}`, {
    timeout: STUDY_REPORT_TIMEOUT_MS,
    complete: NO_COMPLETION,
  });
}
