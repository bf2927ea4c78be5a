import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { type OpenedStore, openStore, type StoreOptions } from '../db/open';
import { shownUrl } from '../db/postgres';

/** The database as a person is told of it: its file, or its URL without the password. */
export const shownStore = (where: StoreOptions) =>
  where.databaseUrl ? shownUrl(where.databaseUrl) : where.dbFile;

/**
 * Runs `use` on the store the server would open (PostgreSQL when a database URL is set, else the
 * SQLite file), and closes it after. Only `init` makes a new SQLite file; every other command
 * needs one there.
 */
export async function withStore<T>(
  where: StoreOptions,
  use: (opened: OpenedStore) => Promise<T>,
  { create = false } = {},
): Promise<T> {
  if (!where.databaseUrl) {
    if (create) mkdirSync(dirname(where.dbFile), { recursive: true });
    else if (!existsSync(where.dbFile))
      throw new Error(
        `no database at ${where.dbFile}: run "veska-server init" first / 找不到数据库，请先运行 veska-server init`,
      );
  }
  // Reads run right here: a command has no event loop to keep free.
  const opened = await openStore({ ...where, readThreads: 0, poolSize: 2 });
  // The server may be writing meanwhile; an admin command can afford to wait for it.
  opened.sqlite?.pragma('busy_timeout = 5000');
  try {
    return await use(opened);
  } finally {
    await opened.close();
  }
}
