/*
 * Tests the resources of a group through the HTTP API: listing, editing, publishing, adding,
 * forwarding, viewing statistics, study reports and thumbnails. The helpers at the top wrap an
 * endpoint each and return the parsed body, while the seed tables supply many of the expected
 * values. One server and one database serve all the tests, so what a test writes stays for those
 * after it. Writing tests therefore mostly use groups of their own, and some depend on order: the
 * duplicate check in zhang-06 needs the batch added just before it. The study tests also move the
 * clock, which is put back after each.
 */
import qs from 'qs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CATEGORIES, GROUP_RESOURCES, LIBRARY_FILES, STUDY_VIEWINGS } from '../../seed/library';
import { groupIdOf, userIdOf } from '../db/seed';
import { classTagIdOf, groupResourceIdOf, libraryFileIdOf, professionIdOf } from '../db/seedResources';
import { creditFor, DAY_MS, foldStudyReports, STUDY_INTERVAL_MS, STUDY_SLACK_MS } from '../lib/studyTime';
import { type Client, client, signIn, startServer, useServer, VESKA } from '../test/helpers';
import { DUPLICATE_IN_GROUP } from './resources';

// The demo's reports are dated; kept as they came, so that the fold below is the test's own.
const s = useServer({ studyReportDays: 36_500 });

/**
 * A resource is one file placed in one group, so its id is derived from both keys: quadratic has
 * one id in zhang-01 and another in zhang-02. fid gives the id of the library file that both point
 * to.
 */
const rid = (group: string, file: string) => groupResourceIdOf(group, file);
const fid = libraryFileIdOf;
const G1 = groupIdOf('zhang-01');

/**
 * The part of a list row the tests read. Responses are cast to it without a check at run time, so
 * a field missing from the answer shows up only in an assertion.
 */
interface Row {
  _id: { $id: string };
  file_source_id: string;
  file_name: string;
  type: string;
  file_size: string;
  thumb_img: string;
  release: number;
  tags: string;
  class_tag_name: string;
  create_time: { sec: number };
}

/**
 * With the default of 15 rows, a test that expects the whole group on one page holds only while
 * the group has no more than 15 resources.
 */
const list = async (c: Client, group: string, page = 1, num = 15) =>
  (await c.get(`${VESKA}api/resource/index`, { group_id: group, page, num })).json();
const info = async (c: Client, id: string) => (await c.get(`${VESKA}api/resource/info/${id}`)).json();
/**
 * Takes any set of fields, including none or several, so that the rule of one change per request
 * can be tested too.
 */
const change = async (c: Client, id: string, fields: Record<string, unknown>) =>
  (await c.send('PUT', `${VESKA}api/resource/index/${id}`, fields)).json();
// As the app sends a list of records: resource[0][file_name]=…&resource[0][file_source_id]=…
const batch = async (c: Client, group: string, files: string[], extra: Record<string, unknown> = {}) =>
  (
    await c.raw({
      method: 'POST',
      url: `${VESKA}api/resource/batch`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: qs.stringify({
        resource: files.map((f) => ({
          file_name: 'x',
          file_source_id: f,
          file_size: '1',
          create_type: 0,
          type: '文档',
          release: 1,
          ...extra,
        })),
        group_id: group,
      }),
    })
  ).json();
/**
 * An empty type asks for the members who have viewed the resource and nosee for those who have
 * not; the tests below expect another value to be refused.
 */
const see = async (c: Client, resource: string, type = '') =>
  (await c.get(`${VESKA}api/resource/see`, { resource_id: resource, type })).json();
/**
 * The request carries no time of its own. When a report counts as made is decided by the clock,
 * which is why the study tests move it.
 */
const study = async (c: Client, resource: string) =>
  (await c.get(`${VESKA}api/resource/study/${resource}`)).json();
/**
 * Reads the table directly, so a test can prove that nothing was written without relying on what
 * the API chooses to show. Number evens out the form in which the driver returns a count.
 */
const countOf = async (
  table: 'group_resources' | 'study_reports',
  column: 'group_id' | 'resource_id',
  id: string,
) =>
  Number(
    (
      await s.store
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );
const rowsOf = (group: string) => countOf('group_resources', 'group_id', group);

describe('group resource list', () => {
  const seeded = GROUP_RESOURCES.filter((r) => r.group === 'zhang-01');

  it('gives the owner every resource, newest first, with the fields the rows show', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const body = await list(zhang, G1);
    expect(body.status).toBe('success');
    expect(body.msg.count).toBe(seeded.length);
    const rows: Row[] = body.msg.result;
    // Both sides are sorted because this line checks only which resources are present; their order
    // is checked by the times below.
    expect(rows.map((r) => r._id.$id).sort()).toEqual(seeded.map((r) => rid(r.group, r.file)).sort());
    const times = rows.map((r) => r.create_time.sec);
    // The copy matters: sort works in place, so sorting times itself would compare the list with
    // itself. Equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));

    const doc = rows.find((r) => r._id.$id === rid('zhang-01', 'functions'))!;
    expect(doc).toMatchObject({
      file_source_id: fid('functions'),
      file_name: '函数的概念与图像.pdf',
      type: '文档',
      release: 1,
      tags: '数学',
      class_tag_name: '课堂讲解',
      thumb_img: '',
    });
    expect(doc.file_size).toMatch(/^\d+\.\d KB$/);
    // Names are given as stored, entities and all; the app decodes them.
    expect(rows.some((r) => r.file_name === '指数&amp;对数 &lt;复习&gt;' && r.release === 0)).toBe(true);
  });

  it('gives a member only the published resources', async () => {
    const body = await list(await signIn(s.app, 'liuyang'), G1);
    const published = seeded.filter((r) => r.release === 1);
    // count has to be the number the member may see, not the size of the group, or the app would
    // offer pages that stay empty.
    expect(body.msg.count).toBe(published.length);
    expect(body.msg.result.every((r: Row) => r.release === 1)).toBe(true);
  });

  it('pages the list by num', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const pages = [await list(zhang, G1, 1, 4), await list(zhang, G1, 2, 4), await list(zhang, G1, 3, 4)];
    // Three pages of 4 hold the whole list only while zhang-01 is seeded with 8 to 12 resources;
    // 10, for example, would give 4, 4 and 2.
    expect(pages.map((p) => p.msg.result.length)).toEqual([4, 4, seeded.length - 8]);
    const ids = pages.flatMap((p) => p.msg.result.map((r: Row) => r._id.$id));
    // Together with the lengths above, this shows that no resource appears on two pages and none
    // falls between them.
    expect(new Set(ids).size).toBe(seeded.length);
  });

  it.each([
    ['a teacher of other groups', 'wanglaoshi', G1, '无权查看该班群的资源'],
    ['a student outside the group', 'zhaomin', G1, '无权查看该班群的资源'],
    ['anyone, for a group that does not exist', 'zhanglaoshi', 'ffffffffffffffffffffffff', '班群不存在'],
  ])('refuses %s', async (_who, user, group, msg) => {
    // The whole body is compared, so a refusal that also leaked a count or some rows would fail.
    expect(await list(await signIn(s.app, user), group)).toEqual({ status: 'error', msg });
  });

  it('answers nologin without a sign-in', async () => {
    expect((await list(client(s.app), G1)).status).toBe('nologin');
  });
});

describe('resource record', () => {
  it('carries what the editor and the statistics show', async () => {
    const body = await info(await signIn(s.app, 'zhanglaoshi'), rid('zhang-01', 'functions'));
    expect(body.status).toBe('success');
    expect(body.msg).toMatchObject({
      _id: { $id: rid('zhang-01', 'functions') },
      file_source_id: fid('functions'),
      file_name: '函数的概念与图像.pdf',
      type: '文档',
      tags: '数学',
      class_tag: classTagIdOf('jiangjie'),
      class_tag_name: '课堂讲解',
      major_id: professionIdOf('shuxue'),
      major_name: '数学',
      release: 1,
      group_id: G1,
    });
    expect(body.msg.create_time.sec).toBeGreaterThan(0);
  });

  it.each([
    ['a member, for a published resource', 'chenxue', 'functions', 'success'],
    ['a member, for an unpublished one', 'chenxue', 'review', 'error'],
    ['a teacher of other groups', 'wanglaoshi', 'functions', 'error'],
    ['a student outside the group', 'zhaomin', 'functions', 'error'],
  ])('to %s answers %s', async (_who, user, file, status) => {
    // Publication decides for members alone: chenxue gets functions but not review, while users
    // without a tie to the group are refused even the published one.
    expect((await info(await signIn(s.app, user), rid('zhang-01', file))).status).toBe(status);
  });

  it('refuses an unknown id', async () => {
    const body = await info(await signIn(s.app, 'zhanglaoshi'), 'ffffffffffffffffffffffff');
    expect(body).toEqual({ status: 'error', msg: '资源不存在' });
  });
});

describe('editing a resource', () => {
  // The zhang-02 copy of the file. The edits below stay in the database, and the forwarding tests
  // start from the zhang-01 copy, so they are not affected by them.
  const id = rid('zhang-02', 'quadratic');

  // Values go out as form-like strings and are read back as stored: a release of '1' returns as
  // the number 1. A profession or class tag is sent as an id, and the record must then show the
  // matching name as well.
  it.each([
    ['a name', 'file_name', '二次函数', { file_name: '二次函数' }],
    ['a name of spaces only, as the name editor sends it', 'file_name', '   ', { file_name: '   ' }],
    ['a tag', 'tags', '期末', { tags: '期末' }],
    [
      'a profession',
      'major_id',
      professionIdOf('wuli'),
      { major_id: professionIdOf('wuli'), major_name: '物理' },
    ],
    [
      'a class tag',
      'class_tag',
      classTagIdOf('tuozhan'),
      { class_tag: classTagIdOf('tuozhan'), class_tag_name: '拓展阅读' },
    ],
    ['publication on', 'release', '1', { release: 1 }],
    ['publication off', 'release', '0', { release: 0 }],
    ['a file kind', 'type', '视频', { type: '视频' }],
  ])('saves %s', async (_what, field, value, expected) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    // The computed key makes a body with exactly one field, as the endpoint requires.
    expect(await change(zhang, id, { [field]: value })).toEqual({ status: 'success', msg: '修改成功' });
    expect((await info(zhang, id)).msg).toMatchObject(expected);
  });

  it('puts a saved tag at the front of the teacher’s tag history', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    await change(zhang, id, { tags: '二次函数专题' });
    const tags = (await zhang.get(`${VESKA}api/tag/index`)).json().msg.result;
    expect(tags[0].tag_name).toBe('二次函数专题');
  });

  // Marks the edges of the rules above. A name may consist of spaces but not be empty, whereas a
  // tag of spaces is refused; a name of 61 characters is the first length past the limit of 60.
  it.each([
    ['two fields at once', { tags: '数学', release: '1' }, '每次只能修改一项'],
    ['no field', {}, '每次只能修改一项'],
    ['an unknown profession', { major_id: 'ffffffffffffffffffffffff' }, '专业不存在'],
    ['an unknown class tag', { class_tag: 'ffffffffffffffffffffffff' }, '类型不存在'],
    ['an unknown file kind', { type: '表格' }, '文件类型不存在'],
    ['a tag of spaces', { tags: '   ' }, '标签不能为空'],
    ['an empty name', { file_name: '' }, '资源名称不能为空'],
    ['a name of 61 characters', { file_name: '名'.repeat(61) }, '资源名称不能超过60个字'],
    ['a release of 2', { release: '2' }, '发布状态无效'],
  ])('refuses %s', async (_what, fields, msg) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    // Comparing the whole record before and after catches a partial write, such as the tag being
    // saved from a request that also carried a release.
    const before = (await info(zhang, id)).msg;
    expect(await change(zhang, id, fields)).toEqual({ status: 'error', msg });
    expect((await info(zhang, id)).msg).toEqual(before);
  });

  it('refuses anyone but the group’s teacher', async () => {
    for (const user of ['wanglaoshi', 'wuhao']) {
      expect(await change(await signIn(s.app, user), id, { tags: '改' })).toEqual({
        status: 'error',
        msg: '无权修改该资源',
      });
    }
  });
});

describe('publishing and deleting', () => {
  it('publishes an unpublished resource, which members then see', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const id = rid('wang-01', 'reading');
    const wang = await signIn(s.app, 'wanglaoshi');
    const student = await signIn(s.app, 'wanglei');
    // Measured as the student sees it, so the rise by one below proves that the resource was
    // hidden before and is visible now.
    const before = (await list(student, groupIdOf('wang-01'))).msg.count;

    expect((await wang.send('PUT', `${VESKA}api/resource/release/${id}`)).json()).toEqual({
      status: 'success',
      msg: '发布成功',
    });
    expect((await list(student, groupIdOf('wang-01'))).msg.count).toBe(before + 1);
    // Once more: still published, and told so.
    expect((await wang.send('PUT', `${VESKA}api/resource/release/${id}`)).json()).toEqual({
      status: 'success',
      msg: '该资源已发布',
    });
    // The resource is published by this time, yet the other teacher gets the refusal and not the
    // notice that it is published already: ownership is settled first.
    expect((await zhang.send('PUT', `${VESKA}api/resource/release/${id}`)).json()).toEqual({
      status: 'error',
      msg: '无权修改该资源',
    });
  });

  it('deletes a resource with its study reports, for the group’s teacher only', async () => {
    const zhou = await signIn(s.app, 'zhoulaoshi');
    const id = rid('zhou-01', 'lab');
    // Makes sure there are viewers, and so study data, before the deletion. Without this the zero
    // count at the end could pass for a resource that never had reports.
    expect((await see(zhou, id)).msg.count).toBeGreaterThan(0);
    // Another teacher, and a member of the group it is published in.
    for (const name of ['zhanglaoshi', 'sunyue']) {
      const other = await signIn(s.app, name);
      expect((await other.send('DELETE', `${VESKA}api/resource/index/${id}`)).json()).toEqual({
        status: 'error',
        msg: '无权修改该资源',
      });
    }
    expect((await info(zhou, id)).status).toBe('success');

    expect((await zhou.send('DELETE', `${VESKA}api/resource/index/${id}`)).json()).toEqual({
      status: 'success',
      msg: '删除成功',
    });
    expect((await info(zhou, id)).msg).toBe('资源不存在');
    // Counted in the table because the API can no longer be asked about a resource that is gone.
    // Rows left here would belong to no resource.
    expect(await countOf('study_reports', 'resource_id', id)).toBe(0);
    expect((await zhou.send('DELETE', `${VESKA}api/resource/index/${id}`)).json().msg).toBe('资源不存在');
  });
});

describe('adding from the library in one batch', () => {
  // Empty in the seed, as the first test's exact comparison requires, and filled by that test. The
  // duplicate test further down relies on newton being here.
  const group = groupIdOf('zhang-06');

  it('adds two library files and one of the teacher’s own private uploads, with the library’s facts', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const files = [fid('newton'), fid('cells'), fid('review')];
    // The extra fields override the defaults of batch, so every entry claims a false name, kind
    // and size. The rows read back must carry the library's values instead: newton stays a
    // document although 视频 was sent.
    expect(await batch(zhang, group, files, { file_name: 'forged', type: '视频', file_size: '1' })).toEqual({
      status: 'success',
      msg: '添加成功',
    });
    const rows: Row[] = (await list(zhang, group)).msg.result;
    expect(rows.map((r) => r.file_source_id).sort()).toEqual([...files].sort());
    const newton = rows.find((r) => r.file_source_id === fid('newton'))!;
    expect(newton).toMatchObject({ file_name: '牛顿运动定律.pdf', type: '文档', release: 1 });
    expect(newton.file_size).toMatch(/KB$/);
    expect(rows.find((r) => r.file_source_id === fid('cells'))!.type).toBe('图片');
  });

  it('keeps the release each entry asks for', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const g = groupIdOf('zhang-07');
    // release is the one field here that is taken from the entry: the default of 1 in batch is
    // overridden by '0', and the stored row must follow it.
    expect((await batch(zhang, g, [fid('incline')], { release: '0' })).status).toBe('success');
    expect((await list(zhang, g)).msg.result[0].release).toBe(0);
  });

  it('adds nothing when one of the files is in the group already', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const before = await rowsOf(group);
    // map is new to the group and comes first, newton is there already. If entries were stored one
    // by one without being undone, map would remain and the count would rise by one.
    expect(await batch(zhang, group, [fid('map'), fid('newton')])).toEqual({
      status: 'error',
      msg: DUPLICATE_IN_GROUP,
    });
    expect(await rowsOf(group)).toBe(before);
  });

  it('takes a file ticked twice once', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const g = groupIdOf('zhang-08');
    // A repeat inside one request is merged, giving success and a single row, unlike a file the
    // group already holds, which fails the whole batch.
    expect((await batch(zhang, g, [fid('poem'), fid('poem')])).status).toBe('success');
    expect(await rowsOf(g)).toBe(1);
  });

  // Each row breaks a single rule. The private upload is sent to a group of wanglaoshi's own, so
  // only the file can be the reason, and it gets the same answer as a file that does not exist.
  it.each([
    ['a student', 'chenxue', groupIdOf('zhang-09'), [fid('map')], '只有老师可以添加资源'],
    [
      'a teacher, into another’s group',
      'wanglaoshi',
      groupIdOf('zhang-09'),
      [fid('map')],
      '只能向自己创建的班群添加资源',
    ],
    ['another teacher’s private upload', 'wanglaoshi', groupIdOf('wang-03'), [fid('review')], '资源不存在'],
    ['an unknown file', 'zhanglaoshi', groupIdOf('zhang-09'), ['ffffffffffffffffffffffff'], '资源不存在'],
    ['an unknown group', 'zhanglaoshi', 'ffffffffffffffffffffffff', [fid('map')], '班群不存在'],
  ])('refuses %s', async (_what, user, g, files, msg) => {
    // The count is compared with itself before the call and not with zero, so the check does not
    // depend on what a group holds.
    const before = await rowsOf(g);
    expect(await batch(await signIn(s.app, user), g, files)).toEqual({ status: 'error', msg });
    expect(await rowsOf(g)).toBe(before);
  });

  it('refuses an empty selection and a malformed one before any work', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const g = groupIdOf('zhang-09');
    // In turn: no selection, an entry without a file id, an id that is really a path, and a group
    // id given as a list. zhang-09 must still be empty afterwards, which also relies on the
    // refusals in the table above having stored nothing there.
    for (const fields of [
      { group_id: g },
      { group_id: g, resource: [{ file_name: 'x' }] },
      { group_id: g, resource: [{ file_source_id: '../etc/passwd' }] },
      { group_id: [g, g], resource: [{ file_source_id: fid('map') }] },
    ]) {
      const body = (await zhang.send('POST', `${VESKA}api/resource/batch`, fields)).json();
      expect(body.status).toBe('error');
    }
    expect(await rowsOf(g)).toBe(0);
  });
});

describe('forwarding', () => {
  const source = rid('zhang-01', 'quadratic');
  // check asks whether one group can take the resource and relay does the copying for a list of
  // groups, so the same rules have to hold in both.
  const check = async (c: Client, group: string, resource = source) =>
    (await c.get(`${VESKA}api/resource/check_relay`, { resource_id: resource, group_id: group })).json();
  const relay = async (c: Client, groups: string[], release: string, resource = source) =>
    (
      await c.send('POST', `${VESKA}api/resource/relay`, { resource_id: resource, group_id: groups, release })
    ).json();

  it.each([
    ['a group of the teacher without it', 'zhang-10', { status: 'success', msg: '可以转发' }],
    ['the group it came from', 'zhang-01', { status: 'error', msg: '该班群已有此资源' }],
    ['a group that has it already', 'zhang-02', { status: 'error', msg: '该班群已有此资源' }],
    ['another teacher’s group', 'wang-01', { status: 'error', msg: '只能转发到自己创建的班群' }],
  ])('checks %s', async (_what, group, expected) => {
    expect(await check(await signIn(s.app, 'zhanglaoshi'), groupIdOf(group))).toEqual(expected);
  });

  it('copies the resource, with its name and tag, into every chosen group', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    // The source is renamed first so that the copies reveal where their name comes from: from the
    // resource as edited, not from the library file as in a batch.
    await change(zhang, source, { file_name: '二次函数（转发）' });
    const targets = [groupIdOf('zhang-11'), groupIdOf('zhang-12')];
    expect(await relay(zhang, targets, '1')).toEqual({ status: 'success', msg: '转发并发布成功' });
    for (const g of targets) {
      const rows: Row[] = (await list(zhang, g)).msg.result;
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        file_source_id: fid('quadratic'),
        file_name: '二次函数（转发）',
        tags: '数学',
        class_tag_name: '课前预习',
        release: 1,
      });
      // Each copy is a record of its own with its own id; what the copies share with the source is
      // the library file.
      expect(rows[0]._id.$id).not.toBe(source);
    }
    expect((await check(zhang, targets[0])).msg).toBe('该班群已有此资源');
  });

  it('forwards unpublished when asked to', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const g = groupIdOf('zhang-13');
    expect(await relay(zhang, [g], '0')).toEqual({ status: 'success', msg: '转发成功' });
    expect((await list(zhang, g)).msg.result[0].release).toBe(0);
    // The teacher sees the copy and the member does not. A user outside the group would get an
    // error without a count, so 0 also shows that lijing was allowed to look.
    expect((await list(await signIn(s.app, 'lijing'), g)).msg.count).toBe(0);
  });

  it('forwards nowhere when one of the groups cannot take it', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const free = groupIdOf('zhang-14');
    // The group that could take the resource is named first, so copying group by group without
    // undoing would leave a row in it.
    expect(await relay(zhang, [free, groupIdOf('wang-02')], '1')).toEqual({
      status: 'error',
      msg: '只能转发到自己创建的班群',
    });
    expect(await rowsOf(free)).toBe(0);
  });

  it('refuses a resource of another teacher and malformed requests', async () => {
    const wang = await signIn(s.app, 'wanglaoshi');
    // The target is wanglaoshi's own group, so the refusal can only concern the resource, which
    // belongs to another teacher.
    expect((await check(wang, groupIdOf('wang-03'))).msg).toBe('无权修改该资源');
    expect((await relay(wang, [groupIdOf('wang-03')], '1')).msg).toBe('无权修改该资源');
    const zhang = await signIn(s.app, 'zhanglaoshi');
    expect((await relay(zhang, [groupIdOf('zhang-14')], '2')).status).toBe('error');
    expect((await relay(zhang, [], '1')).status).toBe('error');
    expect(await rowsOf(groupIdOf('zhang-14'))).toBe(0);
  });
});

describe('who has viewed a resource', () => {
  const doc = rid('zhang-01', 'functions');
  // Sign-in names of the seeded members of zhang-01. The two lists of see are expected to split
  // them exactly, so a member added to the seed has to be added here and to the nicename map.
  const members = ['chenxue', 'liuyang', 'wanglei', 'lijing', 'yangfan', 'huangli'];
  // A set, because a student with several viewings of the same file still counts as one viewer.
  // Filtering by group keeps out viewings of the same file elsewhere.
  const viewedSeed = (file: string) =>
    new Set(STUDY_VIEWINGS.filter((v) => v.file === file && v.group === 'zhang-01').map((v) => v.student));
  const names = (body: { msg: { result: { nicename: string }[] } }) =>
    body.msg.result.map((u) => u.nicename).sort();
  const nicename: Record<string, string> = {
    chenxue: '陈雪',
    liuyang: '刘洋',
    wanglei: '王磊',
    lijing: '李静',
    yangfan: '杨帆',
    huangli: '黄丽',
  };

  it('splits the members by the reports recorded, with the study time they add up to', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const viewed = viewedSeed('functions');
    const seen = await see(zhang, doc);
    expect(names(seen)).toEqual([...viewed].map((u) => nicename[u]).sort());
    expect(names(await see(zhang, doc, 'nosee'))).toEqual(
      members
        .filter((m) => !viewed.has(m))
        .map((u) => nicename[u])
        .sort(),
    );
    // Each seeded viewing of n reports 30 s apart adds (n - 1) × 30 s.
    const expected = STUDY_VIEWINGS.filter((v) => v.file === 'functions' && v.student === 'chenxue').reduce(
      (sum, v) => sum + (v.reports - 1) * 30,
      0,
    );
    const chen = seen.msg.result.find((u: { nicename: string }) => u.nicename === '陈雪');
    // In seconds. A viewing of 5 reports has 4 gaps of 30 s and adds 120; the time between two
    // separate viewings adds nothing.
    expect(chen.study_time).toBe(expected);
    expect(chen.last_time.sec).toBeGreaterThan(0);
  });

  it('lists everyone as not viewed for a resource without reports', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const id = rid('zhang-01', 'workbook');
    // Having no viewers is a success with an empty list, and the same resource then counts all the
    // members as not having viewed it.
    expect((await see(zhang, id)).msg).toEqual({ count: 0, result: [] });
    expect((await see(zhang, id, 'nosee')).msg.count).toBe(members.length);
  });

  it('is for the group’s teacher only', async () => {
    // A member who may open the resource and a teacher of other groups are both refused: being
    // able to read a resource does not extend to seeing who viewed it.
    for (const user of ['chenxue', 'wanglaoshi']) {
      expect((await see(await signIn(s.app, user), doc)).status).toBe('error');
    }
    const body = (
      await (
        await signIn(s.app, 'zhanglaoshi')
      ).get(`${VESKA}api/resource/see`, {
        resource_id: doc,
        type: 'all',
      })
    ).json();
    expect(body.status).toBe('error');
  });
});

describe('study reports', () => {
  // Without this the clock of one test, set days ahead, would carry over into the tests after it.
  afterEach(() => vi.useRealTimers());

  // Each row gives the previous report, the present one and the credit, in milliseconds. A gap of
  // up to interval plus slack is credited in full; one millisecond more earns nothing instead of
  // being cut to the limit. A clock that runs backwards gives 0, never a negative credit.
  it.each([
    ['the first report of a viewing', undefined, 1_000_000, 0],
    ['a report one interval later', 1_000_000, 1_000_000 + STUDY_INTERVAL_MS, STUDY_INTERVAL_MS],
    [
      'a late report within the slack',
      0,
      STUDY_INTERVAL_MS + STUDY_SLACK_MS,
      STUDY_INTERVAL_MS + STUDY_SLACK_MS,
    ],
    ['a report after a longer pause', 0, STUDY_INTERVAL_MS + STUDY_SLACK_MS + 1, 0],
    ['a second report in the same instant', 5_000, 5_000, 0],
    ['a report dated before the previous one', 5_000, 4_000, 0],
  ])('credit for %s', (_what, previous, now, credit) => {
    expect(creditFor(previous, now)).toBe(credit);
  });

  it('records a member’s reports, credits real time only and shows them as viewed', async () => {
    // Ahead of the real clock, so the sessions signed in now stay the newest.
    const t0 = Date.now() + 24 * 3600_000;
    // Only Date is replaced. Timers keep running for real, so requests that wait on them during
    // the test can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    const student = await signIn(s.app, 'yangfan');
    const id = rid('zhang-01', 'graph');
    const zhang = await signIn(s.app, 'zhanglaoshi');

    expect(await study(student, id)).toEqual({ status: 'success', msg: '已记录' });
    // A flood in the same instant adds nothing.
    for (let i = 0; i < 20; i++) await study(student, id);
    vi.setSystemTime(t0 + 30_000);
    await study(student, id);
    vi.setSystemTime(t0 + 60_000);
    await study(student, id);
    // Back after an hour: a new viewing, which adds nothing by itself.
    vi.setSystemTime(t0 + 3_600_000);
    await study(student, id);

    const me = (await see(zhang, id)).msg.result.find((u: { nicename: string }) => u.nicename === '杨帆');
    // The first report and the 20 in the same instant earn 0, the reports at 30 s and 60 s earn 30
    // each, and the one at 3,600 s follows a gap of 3,540 s and earns 0, which makes 60.
    expect(me.study_time).toBe(60);
    // The last report earned no credit but still moves the time of the last viewing, which is
    // given in whole seconds.
    expect(me.last_time.sec).toBe(Math.floor((t0 + 3_600_000) / 1000));
    expect(
      (await see(zhang, id, 'nosee')).msg.result.map((u: { nicename: string }) => u.nicename),
    ).not.toContain('杨帆');
  });

  /** A student's study time on the resource as its teacher sees it; 0 before any report. */
  const studyTime = async (id: string, nicename: string) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const row = (await see(zhang, id)).msg.result.find((u: { nicename: string }) => u.nicename === nicename);
    return (row?.study_time ?? 0) as number;
  };

  it('credits the time since the previous report once when two reports arrive at once', async () => {
    // The tests that move the clock use 24, 48 and 96 hours in file order, so the reports of a
    // later test are never dated before those of an earlier one.
    const t = Date.now() + 48 * 3600_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t);
    const student = await signIn(s.app, 'lijing');
    const id = rid('zhang-01', 'graph');
    await study(student, id);
    // Taken after the report at t, so that the comparison below covers only the two simultaneous
    // reports, whatever lijing had before.
    const before = await studyTime(id, '李静');
    vi.setSystemTime(t + 20_000);
    // Both arrive 20 s after the report at t. The one handled first earns the 20 s and the other
    // must measure from it and earn 0; if both measured from t, the total would rise by 40.
    const both = await Promise.all([study(student, id), study(student, id)]);
    expect(both.map((r) => r.status)).toEqual(['success', 'success']);
    expect(await studyTime(id, '李静')).toBe(before + 20);
  });

  it('are folded by the server itself once past the retention of its setting', async () => {
    // A server of its own, because a retention of one day folds the seeded reports away, and the
    // fold test below needs them still unfolded on the shared one.
    const short = await startServer({ studyReportDays: 1 });
    try {
      const count = async (table: 'study_reports' | 'study_days') =>
        Number(
          (
            await short.store
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // No request triggers the fold, so the test waits for the server to do it. Reaching 0
      // requires all the seeded reports to be older than one day.
      await expect.poll(() => count('study_reports'), { timeout: 10_000 }).toBe(0);
      // Rows in study_days tell folding apart from plain deletion, which would empty study_reports
      // just the same.
      expect(await count('study_days')).toBeGreaterThan(0);
    } finally {
      await short.close();
    }
  });

  it('folds old reports into days with every figure the same, and credits the next report from a folded one', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    // The views that draw on study data: who has viewed, who has not, and the member analysis
    // sorted by study. Taken before and after the fold, they must be identical.
    const figures = async () => ({
      viewers: (await see(zhang, rid('zhang-01', 'functions'))).msg,
      nonViewers: (await see(zhang, rid('zhang-01', 'functions'), 'nosee')).msg,
      members: (
        await zhang.get(`${VESKA}api/analysis/user_index`, { group_id: G1, sort: 'study', page: 1, num: 50 })
      ).json().msg,
    });
    // A report is one row in study_reports, but a row of study_days stands for several and keeps
    // their number in its reports column. So n is a count of rows for the first table and a sum
    // for the second.
    const sums = async (table: 'study_reports' | 'study_days') =>
      s.store
        .selectFrom(table)
        .select((eb) => [
          eb.fn.sum<number>('credited_ms').as('ms'),
          table === 'study_days' ? eb.fn.sum<number>('reports').as('n') : eb.fn.countAll<number>().as('n'),
        ])
        .executeTakeFirstOrThrow();
    // Read before huangli's new report below, which explains the extra one in the final
    // comparison.
    const reports = await sums('study_reports');
    expect(Number(reports.n)).toBeGreaterThan(0);
    // A day's retention keeps the reports of the last day (the others are older).
    const t = Date.now() + 96 * 3600_000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t);
    const student = await signIn(s.app, 'huangli');
    const id = rid('zhang-01', 'graph');
    await study(student, id);
    const viewed = await studyTime(id, '黄丽');
    const before = await figures();

    // The return value is the number of reports folded: all the earlier ones. The report made at t
    // lies within the retained day and is the single row left.
    expect(await foldStudyReports(s.store, DAY_MS, t)).toBe(Number(reports.n));
    expect(Number((await sums('study_reports')).n)).toBe(1);
    // With no retention and a time of t + 1, the report made at t is already in the past and is
    // folded as well.
    expect(await foldStudyReports(s.store, 0, t + 1)).toBe(1);
    const days = await sums('study_days');
    // The report at t came after a long pause or as the first, so it adds nothing to the credited
    // time and one to the number of reports.
    expect([Number(days.ms), Number(days.n)]).toEqual([Number(reports.ms), Number(reports.n) + 1]);
    expect(Number((await sums('study_reports')).n)).toBe(0);

    expect(await figures()).toEqual(before);

    vi.setSystemTime(t + 25_000);
    await study(student, id);
    // The previous report now exists only in its folded form. Credit of 25 s is possible only if
    // the fold keeps the time of the last report; otherwise this one would count as a first report
    // and earn 0.
    expect(await studyTime(id, '黄丽')).toBe(viewed + 25);
  });

  it.each([
    ['the group’s teacher', 'zhanglaoshi', 'functions', '只记录学生的学习时长'],
    ['a student outside the group', 'zhaomin', 'functions', '您不是该班群的成员'],
    ['a member, for an unpublished resource', 'chenxue', 'review', '该资源尚未发布'],
  ])('refuses a report from %s and records nothing', async (_who, user, file, msg) => {
    // The count is taken per resource right before the attempt, as earlier tests have added
    // reports and folded others away.
    const id = rid('zhang-01', file);
    const before = await countOf('study_reports', 'resource_id', id);
    expect(await study(await signIn(s.app, user), id)).toEqual({ status: 'error', msg });
    expect(await countOf('study_reports', 'resource_id', id)).toBe(before);
  });

  it('refuses an unknown resource and a missing sign-in', async () => {
    expect((await study(await signIn(s.app, 'chenxue'), 'ffffffffffffffffffffffff')).msg).toBe('资源不存在');
    expect((await study(client(s.app), rid('zhang-01', 'functions'))).status).toBe('nologin');
  });
});

describe('thumbnails', () => {
  const thumb = (c: Client, file: string) => c.get(`${VESKA}api/img/index/${file}`);

  it.each([
    ['a picture', 'graph'],
    ['a video’s poster frame', 'quadratic'],
    ['a document’s first page', 'newton'],
  ])('serves %s as a JPEG', async (_what, file) => {
    const res = await thumb(await signIn(s.app, 'chenxue'), fid(file));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The first two bytes of any JPEG. They check the content itself, since the header alone would
    // also be right for a wrong file.
    expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('serves an animation without a picture of its own as itself', async () => {
    const res = await thumb(await signIn(s.app, 'zhanglaoshi'), fid('pendulum'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/gif');
    expect(res.rawPayload.subarray(0, 3).toString()).toBe('GIF');
  });

  // A well-formed request without a picture to give gets a real HTTP 404, with the usual error
  // envelope as its body. An id that is malformed is answered with HTTP 200 in the last suite
  // below.
  it.each([
    ['an audio file, which has none', 'zhanglaoshi', fid('formulas')],
    ['another teacher’s private upload', 'wanglaoshi', fid('review')],
    ['an unknown file', 'zhanglaoshi', 'ffffffffffffffffffffffff'],
  ])('answers 404 for %s', async (_what, user, file) => {
    const res = await (await signIn(s.app, user)).get(`${VESKA}api/img/index/${file}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().status).toBe('error');
  });
});

describe('seeded data', () => {
  // These checks read the seed tables and need no request. Other tests take their expected values
  // from the same tables, so a gap in them would weaken those tests unnoticed.
  it('puts every kind of the kind table into the library', () => {
    const kinds = new Set(LIBRARY_FILES.map((f) => f.kind));
    expect([...kinds].sort()).toEqual(CATEGORIES.map((c) => c.id).sort());
  });

  it('gives each seeded resource a group that exists and a file of the library', () => {
    const keys = new Set(LIBRARY_FILES.map((f) => f.key));
    for (const r of GROUP_RESOURCES) expect(keys.has(r.file)).toBe(true);
    for (const v of STUDY_VIEWINGS) {
      // A viewing must belong to a resource that is published in that very group, because members
      // cannot report on an unpublished one.
      expect(GROUP_RESOURCES.some((r) => r.group === v.group && r.file === v.file && r.release === 1)).toBe(
        true,
      );
    }
    expect(userIdOf('chenxue')).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe('malformed requests', () => {
  const doc = rid('zhang-01', 'functions');
  // Covers ids, page sizes and value types that fail on form alone. The encoded slashes keep a
  // path such as ..%2F1 within one segment, so it arrives as the id to be checked.
  it.each([
    ['a list page size of 51', 'GET', 'api/resource/index', { group_id: G1, num: 51 }],
    ['a list without its group', 'GET', 'api/resource/index', {}],
    ['a record of no id', 'GET', 'api/resource/info/..%2F1', {}],
    ['a profession that is no id', 'PUT', `api/resource/index/${doc}`, { major_id: "1' OR '1'='1" }],
    ['a name given as a list', 'PUT', `api/resource/index/${doc}`, { file_name: ['a', 'b'] }],
    ['a check without its group', 'GET', 'api/resource/check_relay', { resource_id: doc }],
    ['a viewing list of no id', 'GET', 'api/resource/see', { resource_id: 'x' }],
    ['a study report of no id', 'GET', 'api/resource/study/x', {}],
    ['a thumbnail of no id', 'GET', 'api/img/index/..%2F..%2Fveska.db', {}],
  ] as const)('refuses %s in the envelope and changes nothing', async (_what, method, path, fields) => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    const before = (await info(zhang, doc)).msg;
    // For a GET the fields are passed to get, for a PUT to send, so each bad value travels the way
    // the app would send it.
    const res =
      method === 'GET'
        ? await zhang.get(`${VESKA}${path}`, fields)
        : await zhang.send(method, `${VESKA}${path}`, fields);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('error');
    // The range covers Chinese characters: the message has to be one written for the users, not
    // the default English text of a validator.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
    // Read back after every row, including those that name no resource or only read, so even an
    // unexpected write to this record would show.
    expect((await info(zhang, doc)).msg).toEqual(before);
  });
});
