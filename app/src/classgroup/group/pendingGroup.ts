import { type ClassGroupRecord, readRecord, writeRecord } from '../../lib/store';

/** The record every creation starts from. */
export function freshPendingGroup(): ClassGroupRecord {
  return { tag: '', classId: '', bindingClass: 0 };
}

/** The stored pending group, with every field in its expected shape (a damaged record reads as fresh). */
export function readPendingGroup(): ClassGroupRecord {
  const stored = readRecord('classGroup');
  const fresh = freshPendingGroup();
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return fresh;
  const out: ClassGroupRecord = {
    tag: typeof stored.tag === 'string' ? stored.tag : '',
    bindingClass: stored.bindingClass === 1 ? 1 : 0,
    classId: Array.isArray(stored.classId)
      ? stored.classId.filter((id): id is string => typeof id === 'string')
      : '',
  };
  if (typeof stored.groupName === 'string') out.groupName = stored.groupName;
  if (typeof stored.fileurl === 'string') out.fileurl = stored.fileurl;
  return out;
}

/** Changes some fields of the pending group and stores it. */
export function updatePendingGroup(patch: Partial<ClassGroupRecord>): ClassGroupRecord {
  const next = { ...readPendingGroup(), ...patch };
  writeRecord('classGroup', next);
  return next;
}

/** The recorded class identifiers, as a list. */
export function pendingClassIds(record: ClassGroupRecord): string[] {
  return Array.isArray(record.classId) ? record.classId : [];
}
