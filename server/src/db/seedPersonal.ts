import { PROFILES } from '../../seed/personal';
import { hasMeta, setMeta } from './seedRows';
import type { Queryable } from './store';

/**
 * Fills in the demo accounts' profile details, once. A database seeded before the personal
 * area gets them on its next start; a value someone has set since is left alone.
 */
export async function seedPersonalIfNew(db: Queryable, now: number): Promise<void> {
  if (await hasMeta(db, 'personal_seeded_at')) return;
  for (const [username, p] of Object.entries(PROFILES)) {
    await db
      .updateTable('users')
      .set({ sex: p.sex, phone: p.phone })
      .where('username', '=', username)
      .where('sex', '=', '')
      .where('phone', '=', '')
      .execute();
  }
  await setMeta(db, 'personal_seeded_at', String(now));
}
