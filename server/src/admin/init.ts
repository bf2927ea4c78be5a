import { DEFAULT_PASSWORDS } from '../../seed/school';
import type { StoreOptions } from '../db/open';
import type { SeedPasswords } from '../db/seed';
import { ensureSeedMedia, isOwnSchool, isSeeded, OWN_SCHOOL_KEY, seedIfNew, splitAddress } from '../db/seed';
import { setMeta } from '../db/seedRows';
import type { Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { newId } from '../lib/ids';
import { applyImport, type Issued, planImport } from './accounts';
import { shownStore, withStore } from './store';

export interface School {
  name: string;
  /** "host:port" inside the school's network, and from outside it (the same when not given). */
  lanAddress: string;
  wanAddress?: string;
  teacher: { username: string; name: string; password?: string };
}

/** Runs `use` on a new, migrated database, refusing one that holds a school already. */
function withNew<T>(where: StoreOptions, use: (store: Store) => Promise<T>): Promise<T> {
  return withStore(
    where,
    async ({ store }) => {
      const used =
        (await isSeeded(store)) ||
        (await isOwnSchool(store)) ||
        (await store.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
      if (used) {
        const shown = shownStore(where);
        throw new Error(`${shown} already holds a school / 数据库 ${shown} 已经初始化过`);
      }
      return use(store);
    },
    { create: true },
  );
}

/** A migrated database with the demo school, as a plain server start makes it. */
export async function initDemo(
  where: StoreOptions,
  mediaDir: string,
  passwords: Partial<SeedPasswords> = {},
): Promise<void> {
  await withNew(where, async (store) => {
    await seedIfNew(store, { ...DEFAULT_PASSWORDS, ...passwords });
    ensureSeedMedia(mediaDir);
  });
}

/** A migrated database with the school's own name, addresses and first teacher, and no demo. */
export async function initSchool(where: StoreOptions, school: School): Promise<Issued[]> {
  const lan = splitAddress(school.lanAddress);
  const wan = splitAddress(school.wanAddress ?? school.lanAddress);
  return withNew(where, async (store) => {
    const t = school.teacher;
    const { people, bad } = await planImport(store, [
      ['用户名', '姓名', '身份', '班级', '初始密码'],
      [t.username, t.name, '教师', '', t.password ?? ''],
    ]);
    if (bad.length) throw new Error(`first teacher / 第一位教师: ${bad.map((b) => b.reason).join('; ')}`);
    // A bad first teacher leaves a database with no school in it, so init can simply run again.
    // The mark keeps a server started on this database from seeding the demo into it.
    const issued = await applyImport(store, people, async (trx) => {
      await setMeta(trx, OWN_SCHOOL_KEY, String(nowSec()));
      await trx
        .insertInto('institutions')
        .values({
          id: newId(),
          institution_name: school.name,
          lan_ip: lan.host,
          lan_port: lan.port,
          wan_ip: wan.host,
          wan_port: wan.port,
          sort: 0,
        })
        .execute();
    });
    return issued.issued;
  });
}
