import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { openDatabase } from '../db';
import { type Store, sqliteStore } from '../db/store';

/**
 * Runs `use` on the store the server would open, and closes it after. Only `init` makes a new
 * database; every other command needs one there.
 */
export async function withStore<T>(
  dbFile: string,
  use: (store: Store) => Promise<T>,
  { create = false } = {},
): Promise<T> {
  if (create) mkdirSync(dirname(dbFile), { recursive: true });
  else if (!existsSync(dbFile))
    throw new Error(
      `no database at ${dbFile}: run "veska-server init" first / 找不到数据库，请先运行 veska-server init`,
    );
  const db = openDatabase(dbFile);
  // The server may be writing meanwhile; an admin command can afford to wait for it.
  db.pragma('busy_timeout = 5000');
  const store = sqliteStore(db);
  try {
    return await use(store);
  } finally {
    await store.destroy();
    // The store closes the connection only once it has used it.
    if (db.open) db.close();
  }
}
