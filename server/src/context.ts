import type { Sessions } from './auth/sessions';
import type { Db } from './db';
import type { Limits } from './throttle';
import type { UploadQuota } from './veska/upload';

/** What every service needs; handed to each route module at registration. */
export interface Ctx {
  db: Db;
  sessions: Sessions;
  mediaDir: string;
  appDir: string;
  publicAddress: () => string;
  limits: Limits;
  uploadQuota: UploadQuota;
}
