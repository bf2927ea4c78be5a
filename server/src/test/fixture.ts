// A small school of its own for one test, beside the demo school on a test server: a teacher, a
// group of theirs with two students in it, and one test there. A test written on it knows every
// row it reads, so it can say exactly what it expects, and no change to the demo can break it.
// Accounts and questions have no endpoint that makes them and are written directly; the group,
// the membership, the paper and the test are made through the services themselves.
import { hashPassword } from '../auth/password';
import type { Store } from '../db/store';
import { nowSec } from '../lib/clock';
import { newId } from '../lib/ids';
import { type Client, PASSWORDS, signIn, type TestServer } from './helpers';

export interface SmallSchool {
  teacher: Client;
  students: [Client, Client];
  /** The students' names as lists show them, in the order of `students`. */
  studentNames: [string, string];
  groupId: string;
  courseCode: string;
  /** Two single choices of options A and B; "A" is right. */
  questionIds: [string, string];
  /** Published to the group, not yet started; 10 points a question. */
  examId: string;
}

let made = 0;

async function writeAccountsAndQuestions(store: Store, key: string, names: string[]) {
  const [teacherHash, studentHash] = await Promise.all([
    hashPassword(PASSWORDS.teacher),
    hashPassword(PASSWORDS.student),
  ]);
  const teacherId = newId();
  const courseId = newId();
  const questionIds: [string, string] = [newId(), newId()];
  const options = JSON.stringify(
    ['A', 'B'].map((label) => ({ label, text: `选项${label}`, pics: [], videos: [] })),
  );
  await store.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values([
        {
          id: teacherId,
          username: `${key}laoshi`,
          password_hash: teacherHash,
          usertype: '1',
          nicename: `${key}老师`,
          created_at: nowSec(),
        },
        ...names.map((name, i) => ({
          id: newId(),
          username: `${key}student${i + 1}`,
          password_hash: studentHash,
          usertype: '2',
          nicename: name,
          created_at: nowSec(),
        })),
      ])
      .execute();
    await trx
      .insertInto('tiku_courses')
      .values({ id: courseId, code: key, coursename: `${key}课` })
      .execute();
    await trx
      .insertInto('tiku_teacher_courses')
      .values({ teacher_id: teacherId, course_id: courseId })
      .execute();
    await trx
      .insertInto('tiku_questions')
      .values(
        questionIds.map((id, i) => ({
          id,
          course_id: courseId,
          types: 1,
          difficulty: 1,
          title: `第${i + 1}题`,
          options,
          correct_answer: 'A',
          correct_key: 'A',
        })),
      )
      .execute();
  });
  return questionIds;
}

/** The answer's body, or a thrown error naming the step when the service refused it. */
function accepted(what: string, res: { json(): unknown }) {
  const body = res.json() as { status: unknown; msg: unknown; insert_id?: string };
  if (!['success', 200, 201].includes(body.status as string | number)) {
    throw new Error(`small school: ${what} refused: ${JSON.stringify(body)}`);
  }
  return body;
}

/** A new small school on the server; each call makes another, with names of its own. */
export async function smallSchool(s: TestServer): Promise<SmallSchool> {
  const key = `fx${process.pid}n${++made}`;
  const studentNames: [string, string] = [`${key}学生1`, `${key}学生2`];
  const questionIds = await writeAccountsAndQuestions(s.store, key, studentNames);
  const teacher = await signIn(s.app, `${key}laoshi`);
  const students: [Client, Client] = [
    await signIn(s.app, `${key}student1`),
    await signIn(s.app, `${key}student2`),
  ];

  const groupId = accepted(
    'the group',
    await teacher.send('POST', '/server/veska/api/group/index', { groupName: '小班' }),
  ).insert_id as string;
  const info = accepted('the group info', await teacher.get(`/server/veska/api/group/info/${groupId}`));
  const inviteCode = (info.msg as { invite_code: string }).invite_code;
  for (const student of students) {
    accepted(
      'joining',
      await student.send('POST', '/server/veska/api/group/user', { invite_code: inviteCode }),
    );
  }

  const paper = accepted(
    'the paper',
    await teacher.send('POST', '/server/tiku/api/Papers/stk', {
      questions: questionIds,
      coursecode: key,
      score: '10',
      totalscore: '20',
    }),
  );
  const published = accepted(
    'the test',
    await teacher.send('POST', '/server/tiku/api/Examinations/stk/', {
      examName: '小测',
      paperId: (paper.msg as { $id: string }).$id,
      totalPoint: '20',
      testSetting: '0',
      groupid: [groupId],
    }),
  );
  const examId = (published.msg as { group: { examId: string }[] }).group[0].examId;
  return { teacher, students, studentNames, groupId, courseCode: key, questionIds, examId };
}
