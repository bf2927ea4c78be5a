/*
 * Drives a teacher's reset of a student's password through the HTTP API, then checks the result
 * twice: by signing in with the old and new passwords, and by reading the users and
 * password_resets tables. idOf turns a nicename into the id the reset request takes and the
 * username the sign-in takes. The server and its store are shared by both suites, and the tests
 * get their schools from smallSchool. The successful path runs as one long test because each step
 * needs the password or cookie of the step before it.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../lib/ids';
import { type SmallSchool, smallSchool } from '../test/fixture';
import { type Client, client, PASSWORDS, useServer, VESKA } from '../test/helpers';

const s = useServer();
const LOGIN = '/server/pelmora/api/login/index';
const ME = '/server/pelmora/api/users/me';

/**
 * Takes the first match and throws when there is none, so a nicename has to be unique in the store
 * for the right student to be found.
 */
const idOf = async (nicename: string) =>
  await s.store
    .selectFrom('users')
    .select(['id', 'username'])
    .where('nicename', '=', nicename)
    .executeTakeFirstOrThrow();
const reset = (by: Client, userid: string, groupId: string) =>
  by.send('POST', `${VESKA}api/group/password`, { userid, group_id: groupId });
/**
 * A new client for each attempt, so no cookie from an earlier sign-in can influence the answer.
 */
const login = (username: string, password: string) =>
  client(s.app).send('POST', LOGIN, { identity: username, password });
const resetsOf = (studentId: string) =>
  s.store
    .selectFrom('password_resets')
    .select(['teacher_id', 'reset_at'])
    .where('student_id', '=', studentId)
    .execute();

describe('a teacher resets a student’s password', () => {
  it('gives a new password once, ends the old sessions, and the student must change it at sign-in', async () => {
    const school = await smallSchool(s);
    const student = await idOf(school.studentNames[0]);
    const { creator_id: teacherId } = await s.store
      .selectFrom('groups')
      .select('creator_id')
      .where('id', '=', school.groupId)
      .executeTakeFirstOrThrow();

    const body = (await reset(school.teacher, student.id, school.groupId)).json();
    expect(body).toMatchObject({ status: 'success', msg: '重置成功' });
    expect(body.password).toMatch(/^[a-zA-Z2-9]{6}$/);
    // This client signed in before the reset, so nologin shows that its session was ended and not
    // merely that the password changed.
    expect((await school.students[0].get(`${VESKA}api/group/index`, { find: 'join' })).json().status).toBe(
      'nologin',
    );
    // The whole list is compared, so a second row for the same reset would fail here as well as a
    // wrong teacher.
    expect((await resetsOf(student.id)).map((r) => r.teacher_id)).toEqual([teacherId]);

    expect((await login(student.username, PASSWORDS.student)).json().status).toBe(403);
    const signedIn = await login(student.username, body.password);
    expect(signedIn.json()).toMatchObject({ status: 201, msg: { must_change_password: true } });

    // The password change has to run in the session opened with the temporary password, so its
    // cookie is carried into a new client by hand.
    const cookie = signedIn.cookies.find((c) => c.name === 'veska_sid')!;
    const changed = await client(s.app, `veska_sid=${cookie.value}`).send('PUT', ME, {
      password_old: body.password,
      password: 'mine-again',
      password_sure: 'mine-again',
    });
    expect(changed.json()).toEqual({ status: 200, msg: '修改成功' });
    expect((await login(student.username, 'mine-again')).json().msg).not.toHaveProperty(
      'must_change_password',
    );
  });
});

describe('a reset that is not the teacher’s to make', () => {
  // Holds the promise rather than its result, so every row of the table below works with the same
  // two schools.
  let schools: Promise<[SmallSchool, SmallSchool]> | undefined;
  const twoSchools = () => {
    schools ??= Promise.all([smallSchool(s), smallSchool(s)]);
    return schools;
  };
  // Rows are functions because the table is built before the schools exist. Each gives the client
  // that asks, the student's id and the group's id.
  it.each<[string, (a: SmallSchool, b: SmallSchool) => Promise<[Client, string, string]>, string]>([
    [
      'another group’s teacher',
      async (a, b) => [b.teacher, (await idOf(a.studentNames[0])).id, a.groupId],
      '只有班群的老师可以重置学生的密码',
    ],
    [
      'a student of the group',
      async (a) => [a.students[1], (await idOf(a.studentNames[0])).id, a.groupId],
      '只有班群的老师可以重置学生的密码',
    ],
    [
      'a student of another group, named with the teacher’s own group',
      async (a, b) => [a.teacher, (await idOf(b.studentNames[0])).id, a.groupId],
      '该学生不在本班群',
    ],
    [
      'a student removed from the group',
      async (a) => {
        // This student leaves the shared school for good, which is why the row with a member
        // asking stands above it.
        const { id } = await idOf(a.studentNames[1]);
        await a.teacher.raw({
          method: 'DELETE',
          url: `${VESKA}api/group/user?userid=${id}&group_id=${a.groupId}`,
        });
        return [a.teacher, id, a.groupId];
      },
      '该学生不在本班群',
    ],
    [
      'a group that does not exist',
      async (a) => [a.teacher, (await idOf(a.studentNames[0])).id, newId()],
      '班群不存在',
    ],
  ])('%s is refused and changes nothing', async (_what, make, msg) => {
    const [a, b] = await twoSchools();
    const [by, userid, groupId] = await make(a, b);
    expect((await reset(by, userid, groupId)).json()).toEqual({ status: 'error', msg });
    const target = await s.store
      .selectFrom('users')
      .select(['username', 'must_change_password'])
      .where('id', '=', userid)
      .executeTakeFirstOrThrow();
    // A refusal must leave no trace: no forced change, no recorded reset, and the original
    // password still signs in.
    expect(target.must_change_password).toBe(0);
    expect(await resetsOf(userid)).toEqual([]);
    expect((await login(target.username, PASSWORDS.student)).json().status).toBe(201);
  });
});
