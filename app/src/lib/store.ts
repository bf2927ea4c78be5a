import type { IpsRecord } from '../addresses';

export interface UserRecord {
  userId: string;
  /** "1" teacher, "2" student. */
  userType: string;
}

export interface SchoolRecord {
  id: string;
}

export interface ClassGroupRecord {
  groupName?: string;
  tag: string;
  fileurl?: string;
  bindingClass: number;
  classId: string | string[];
}

/** Settings of the test being composed; each writer sets its one field and keeps the rest. */
export interface TestSettings {
  testpoint?: string;
  testname?: string;
  testtab?: string;
  /** Questions with a score of their own, by id, as typed; the others take `testpoint`. */
  scores?: Record<string, string>;
  /** The total the teacher wants the scores to add up to, as typed; absent or empty: none. */
  totaltarget?: string;
}

/** The JSON records of the persistent store, by key. */
export interface Records {
  user: UserRecord;
  school: SchoolRecord;
  Ips: IpsRecord;
  classGroup: ClassGroupRecord;
  resourceData: unknown[];
  codename: string;
  coursecode: string;
  sub_array: string[];
  test: TestSettings;
  /** The name a test is being published again under, while its screen and name editor are open. */
  republish: { examId: string; testname: string };
  group: { groupid: string; groupname: string }[];
  /** The number tapped on a paper's answer card, read once by the paper it goes back to. */
  subsort: number;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads a record; one that is missing or not valid JSON reads as absent. */
export function readRecord<K extends keyof Records>(key: K): Partial<Records[K]> | null {
  const text = storage()?.getItem(key);
  if (text === null || text === undefined) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value === null || value === undefined ? null : (value as Partial<Records[K]>);
  } catch {
    return null;
  }
}

export function writeRecord<K extends keyof Records>(key: K, value: Records[K]): void {
  storage()?.setItem(key, JSON.stringify(value));
}

export function removeRecord(key: keyof Records | 'schoolName'): void {
  storage()?.removeItem(key);
}

/** `schoolName` is the one record kept as plain text. */
export function readSchoolName(): string {
  return storage()?.getItem('schoolName') ?? '';
}

export function writeSchoolName(name: string): void {
  storage()?.setItem('schoolName', name);
}

/** A field of the sign-in that a server or an older build may give as a number or as text. */
export function signInText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/**
 * The signed-in user, when the record holds a usable identifier and type. The one reader of the
 * record: 2 and "2" are the same student, so screens compare the text alone.
 */
export function currentUser(): UserRecord | null {
  const user = readRecord('user') as Record<string, unknown> | null;
  if (!user || typeof user !== 'object') return null;
  const userId = signInText(user.userId);
  const userType = signInText(user.userType);
  if (userId === null || userType === null) return null;
  return { userId, userType };
}

export function isTeacher(user: UserRecord | null): boolean {
  return user?.userType === '1';
}

export function isStudent(user: UserRecord | null): boolean {
  return user?.userType === '2';
}

/** A `school` record counts only when it names an institution. */
export function storedSchoolId(): string {
  const school = readRecord('school');
  if (!school || typeof school !== 'object') return '';
  return typeof school.id === 'string' ? school.id : '';
}
