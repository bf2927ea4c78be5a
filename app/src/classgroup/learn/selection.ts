/**
 * `resourceData`: the library files ticked for adding to a group, shared by the library and my
 * resources. One entry per library file id, in the order of ticking; written back at every change.
 * A batch may mix both screens: moving between them keeps the ticks, and a new batch starts
 * empty because the group's resource list, where every batch begins and ends, empties it.
 */
import { readRecord, writeRecord } from '../../lib/store';

export interface SelectionEntry {
  file_name: string;
  file_source_id: string;
  file_size: string;
  create_type: 0;
  type: string;
  release: 1;
  group_id: string;
  /** Library rows only; my resources leave it out. */
  major_id?: string;
}

function isEntry(value: unknown): value is SelectionEntry {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as SelectionEntry).file_source_id === 'string' &&
    (value as SelectionEntry).file_source_id !== ''
  );
}

/** The stored selection; a record that is missing or damaged reads as an empty one. */
export function readSelection(): SelectionEntry[] {
  const stored = readRecord('resourceData');
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

export function clearSelection(): void {
  writeRecord('resourceData', []);
}

/** Entering a picker for a group: ticks meant for another group do not come along. */
export function keepGroupSelection(groupId: string): void {
  const list = readSelection();
  const mine = list.filter((e) => e.group_id === groupId);
  if (mine.length !== list.length || readRecord('resourceData') === null) writeRecord('resourceData', mine);
}

export function isSelected(fileSourceId: string): boolean {
  return readSelection().some((e) => e.file_source_id === fileSourceId);
}

/** Ticking: appended unless that file is already chosen. */
export function selectEntry(entry: SelectionEntry): void {
  const list = readSelection();
  if (!list.some((e) => e.file_source_id === entry.file_source_id)) list.push(entry);
  writeRecord('resourceData', list);
}

/** Unticking: only the entry of that file goes. */
export function unselectEntry(fileSourceId: string): void {
  const list = readSelection();
  const next = list.filter((e) => e.file_source_id !== fileSourceId);
  if (next.length !== list.length) writeRecord('resourceData', next);
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A ticked library row (its fields in the order the batch sends them). */
export function libraryEntry(
  file: {
    _id?: unknown;
    filename?: unknown;
    length?: unknown;
    metadata?: { category?: { name?: unknown }; major?: { id?: unknown } };
  },
  groupId: string,
): SelectionEntry {
  return {
    file_name: asText(file.filename),
    file_source_id: asText(file._id),
    file_size: asText(file.length),
    create_type: 0,
    type: asText(file.metadata?.category?.name),
    release: 1,
    group_id: groupId,
    major_id: asText(file.metadata?.major?.id),
  };
}

/** A ticked personal file: the same fields without `major_id`. */
export function personalEntry(
  file: { resourceId?: unknown; title?: unknown; length?: unknown; category?: { name?: unknown } },
  groupId: string,
): SelectionEntry {
  return {
    file_name: asText(file.title),
    file_source_id: asText(file.resourceId),
    file_size: asText(file.length),
    create_type: 0,
    type: asText(file.category?.name),
    release: 1,
    group_id: groupId,
  };
}

/** The batch's form fields: `resource[i][field]` in entry order without `group_id`, then `group_id`. */
export function batchFields(entries: SelectionEntry[], groupId: string): Record<string, unknown> {
  const resource = entries.map(({ group_id: _dropped, ...rest }) => rest);
  return { resource, group_id: groupId };
}
