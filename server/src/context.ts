import type { Sessions } from './auth/sessions';
import type { ReadPool } from './db/readPool';
import type { Dialect, Store } from './db/store';
import type { Limits } from './throttle';
import type { UploadQuota } from './veska/upload';

/** What every service needs; handed to each route module at registration. */
export interface Ctx {
  store: Store;
  dialect: Dialect;
  /** Where the reads that add up a whole class run. */
  reads: ReadPool;
  sessions: Sessions;
  mediaDir: string;
  appDir: string;
  publicAddress: () => string;
  limits: Limits;
  uploadQuota: UploadQuota;
}
