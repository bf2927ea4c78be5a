import { PROFILES } from '../../seed/personal';
import { nowSec } from '../lib/clock';
import type { Db } from './index';

/**
 * Fills in the demo accounts' profile details, once. A database seeded before the personal
 * area gets them on its next start; a value someone has set since is left alone.
 */
export function seedPersonalIfNew(db: Db): void {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'personal_seeded_at'").get() !== undefined) return;
  const update = db.prepare(
    "UPDATE users SET sex = ?, phone = ? WHERE username = ? AND sex = '' AND phone = ''",
  );
  db.transaction(() => {
    for (const [username, p] of Object.entries(PROFILES)) update.run(p.sex, p.phone, username);
    db.prepare("INSERT INTO meta (key, value) VALUES ('personal_seeded_at', ?)").run(String(nowSec()));
  })();
}
