/** The account service's newest published version of a platform: `status` true with it in `msg`. */
import { accounts } from '../lib/services/accounts';

export interface VersionInfo {
  number: number | string;
  version: string;
  app_info: string;
  file_size: number | string;
  setup_file: string;
  /** A forced update cannot be put off: its failed download offers only "重试". */
  force?: unknown;
}

/** A `true` without a version record is no answer. */
function readVersion(msg: unknown): VersionInfo {
  if (!msg || typeof msg !== 'object') throw new Error('no version');
  return msg as VersionInfo;
}

/** GET api/app/version; type 1 is Android, 2 every other platform. */
export function fetchVersion(type: 1 | 2) {
  return accounts('api/app/version', { data: { type }, done: true, decode: readVersion });
}
