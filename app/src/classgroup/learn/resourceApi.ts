/** The class-group service's resource requests: the group's list, its changes, forwarding, viewings, reports. */

import { BASE_URL_VESKA } from '../../addresses';
import { NO_COMPLETION, request } from '../../lib/http';
import type { PageOutcome } from '../../lib/pagedList';
import { type Envelope, type Outcome, veskaRequest } from '../../lib/veska';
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
}

/** The `msg` of api/resource/info/<id>. */
export interface ResourceRecord extends GroupResource {
  tags?: string;
  class_tag_name?: string;
  major_name?: string;
  create_time?: { sec?: number | string };
}

const id = (value: string) => encodeURIComponent(value);

export const isPublished = (release: unknown): boolean => release === 1 || release === '1';

/** A page of the group's resources; an answer without its count and rows is a failure. */
export async function fetchResourcePage(
  groupId: string,
  page: number,
  num: number,
  onRefused: (answer: Envelope) => void,
): Promise<PageOutcome<GroupResource>> {
  let outcome: PageOutcome<GroupResource> = 'failed';
  await request<Envelope<{ count?: unknown; result?: unknown }>>({
    url: `${BASE_URL_VESKA}api/resource/index`,
    data: { group_id: groupId, page, num },
    success(answer) {
      const msg = answer?.msg;
      if (msg && typeof msg === 'object' && Array.isArray(msg.result) && msg.count !== undefined) {
        const rows = msg.result.filter((r): r is GroupResource => !!r && typeof r === 'object');
        outcome = { rows, total: Number(msg.count) || 0 };
        return;
      }
      onRefused(answer ?? {});
      outcome = 'handled';
    },
  });
  return outcome;
}

export function releaseResource(resourceId: string, outcome: Outcome<unknown>): Promise<void> {
  return veskaRequest({
    url: `${BASE_URL_VESKA}api/resource/release/${id(resourceId)}`,
    method: 'PUT',
    outcome,
  });
}

export function deleteResource(resourceId: string, outcome: Outcome<unknown>): Promise<void> {
  return veskaRequest({
    url: `${BASE_URL_VESKA}api/resource/index/${id(resourceId)}`,
    method: 'DELETE',
    outcome,
  });
}

export function fetchResourceInfo(resourceId: string, outcome: Outcome<ResourceRecord>): Promise<void> {
  return veskaRequest({ url: `${BASE_URL_VESKA}api/resource/info/${id(resourceId)}`, outcome });
}

export type ResourceField = 'file_name' | 'tags' | 'major_id' | 'class_tag' | 'release' | 'type';

/** PUT api/resource/index/<id> with exactly one field. */
export function changeResource(
  resourceId: string,
  field: ResourceField,
  value: string | number,
  outcome: Outcome<unknown>,
): Promise<void> {
  return veskaRequest({
    url: `${BASE_URL_VESKA}api/resource/index/${id(resourceId)}`,
    method: 'PUT',
    data: { [field]: value },
    outcome,
  });
}

export function addBatch(
  entries: SelectionEntry[],
  groupId: string,
  outcome: Outcome<unknown>,
): Promise<void> {
  return veskaRequest({
    url: `${BASE_URL_VESKA}api/resource/batch`,
    method: 'POST',
    data: batchFields(entries, groupId),
    outcome,
  });
}

export function checkRelay(resourceId: string, groupId: string, outcome: Outcome<unknown>): Promise<void> {
  return veskaRequest({
    url: `${BASE_URL_VESKA}api/resource/check_relay`,
    data: { resource_id: resourceId, group_id: groupId },
    outcome,
  });
}

export function relayResource(
  resourceId: string,
  groupIds: string[],
  release: 0 | 1,
  outcome: Outcome<unknown>,
): Promise<void> {
  return veskaRequest({
    url: `${BASE_URL_VESKA}api/resource/relay`,
    method: 'POST',
    data: { resource_id: resourceId, group_id: groupIds, release },
    outcome,
  });
}

export interface Viewer {
  nicename?: string;
}

/** The students who have ("") or have not ("nosee") viewed a resource. */
export function fetchViewers(
  resourceId: string,
  type: '' | 'nosee',
  handlers: { rows(list: Viewer[]): void; failed(): void },
): Promise<void> {
  return request<Envelope<{ result?: unknown }>>({
    url: `${BASE_URL_VESKA}api/resource/see`,
    data: { resource_id: resourceId, type },
    success(answer) {
      const msg = answer?.msg;
      if (!msg || typeof msg !== 'object' || !Array.isArray(msg.result)) throw new Error('no list');
      handlers.rows(msg.result.filter((r): r is Viewer => !!r && typeof r === 'object'));
    },
    error: () => handlers.failed(),
  });
}

/** A report gives up well before the next one is due. */
const STUDY_REPORT_TIMEOUT_MS = 5000;

/**
 * One study report; its answer is not read. Reports are background work: one that fails or times
 * out is made good by the next, so it has no completion step, and no "超时" ends the preview.
 */
export function reportStudy(resourceId: string): Promise<void> {
  return request({
    url: `${BASE_URL_VESKA}api/resource/study/${id(resourceId)}`,
    timeout: STUDY_REPORT_TIMEOUT_MS,
    complete: NO_COMPLETION,
  });
}
