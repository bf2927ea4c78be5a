import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';

export const PASSWORDS = {
  teacher: process.env.VESKA_TEACHER_PASSWORD ?? 'teacher123',
  student: process.env.VESKA_STUDENT_PASSWORD ?? 'student123',
};

export interface Institution {
  _id: { $id: string };
  institution_name: string;
  wan_ip: string;
  wan_port: string;
  lan_ip: string;
  lan_port: string;
}

export async function institutions(request: APIRequestContext): Promise<Institution[]> {
  const res = await request.get('cloud/api/institution');
  return (await res.json()).result.items;
}

export async function demoSchool(request: APIRequestContext, name = '维斯卡实验中学'): Promise<Institution> {
  const found = (await institutions(request)).find((i) => i.institution_name === name);
  if (!found) throw new Error(`no institution ${name}`);
  return found;
}

/** Query of the start page for the simulated phone. */
export function startUrl(query: Record<string, string> = {}): string {
  return `./?${new URLSearchParams({ device: 'simulated', ...query })}`;
}

/** Puts records into the store before the app's first load only (a restart keeps what the app wrote). */
export async function seedRecords(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.addInitScript((recs) => {
    if (sessionStorage.getItem('veska-test-seeded')) return;
    sessionStorage.setItem('veska-test-seeded', '1');
    for (const [key, value] of Object.entries(recs)) {
      localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    }
  }, records);
}

/** Signs in over the wire (the cookie lands in the page's context) and stores the records the app keeps. */
export async function signedIn(
  page: Page,
  identity: string,
  role: 'teacher' | 'student',
  query: Record<string, string> = {},
): Promise<{ userId: string }> {
  const res = await page.request.post('server/pelmora/api/login/index', {
    form: { identity, password: PASSWORDS[role] },
  });
  const answer = await res.json();
  expect(answer.status).toBe(201);
  const school = await demoSchool(page.request);
  await seedRecords(page, {
    user: { userId: answer.msg._id.$id, userType: answer.msg.usertype },
    school: { id: school._id.$id },
    schoolName: school.institution_name,
  });
  await page.goto(startUrl(query));
  return { userId: answer.msg._id.$id };
}

export const test = base;
export { expect };

/** Records every request the app sends, by path. */
export function watchRequests(page: Page): { urls: URL[]; paths(): string[] } {
  const urls: URL[] = [];
  page.on('request', (req) => urls.push(new URL(req.url())));
  return { urls, paths: () => urls.map((u) => u.pathname) };
}
