// The demo school every fresh database starts with. Invite codes, names and ids
// are fixed so the browser journeys and the README can rely on them.

export type Role = 'teacher' | 'student';

/**
 * The username is what classes, groups and EXTRA_TAGS refer to. Those references are plain
 * strings, so the compiler does not catch a misspelt one.
 */
export interface SeedUser {
  username: string;
  nicename: string;
  role: Role;
}

/**
 * This order carries over to DEMO_ACCOUNTS, which lists teachers before students.
 */
export const TEACHERS: SeedUser[] = [
  { username: 'zhanglaoshi', nicename: '张伟', role: 'teacher' },
  { username: 'lilaoshi', nicename: '李娜', role: 'teacher' },
  { username: 'wanglaoshi', nicename: '王芳', role: 'teacher' },
  { username: 'zhoulaoshi', nicename: '周杰', role: 'teacher' },
];

/**
 * No username here may repeat one from TEACHERS, since references elsewhere carry the username
 * without a role.
 */
export const STUDENTS: SeedUser[] = [
  { username: 'chenxue', nicename: '陈雪', role: 'student' },
  { username: 'liuyang', nicename: '刘洋', role: 'student' },
  { username: 'zhaomin', nicename: '赵敏', role: 'student' },
  { username: 'wanglei', nicename: '王磊', role: 'student' },
  { username: 'lijing', nicename: '李静', role: 'student' },
  { username: 'yangfan', nicename: '杨帆', role: 'student' },
  { username: 'huangli', nicename: '黄丽', role: 'student' },
  { username: 'wuhao', nicename: '吴昊', role: 'student' },
  { username: 'sunyue', nicename: '孙悦', role: 'student' },
  { username: 'xuming', nicename: '徐明', role: 'student' },
  { username: 'machao', nicename: '马超', role: 'student' },
  { username: 'huting', nicename: '胡婷', role: 'student' },
  { username: 'guoqiang', nicename: '郭强', role: 'student' },
  { username: 'linxiao', nicename: '林晓', role: 'student' },
  { username: 'hejia', nicename: '何佳', role: 'student' },
  { username: 'denglin', nicename: '邓琳', role: 'student' },
  { username: 'luobin', nicename: '罗斌', role: 'student' },
];

/**
 * passwordEnv holds the name of an environment variable, not its value; defaultPassword is a
 * separate literal chosen by role.
 */
export interface DemoAccount extends SeedUser {
  passwordEnv: 'VESKA_TEACHER_PASSWORD' | 'VESKA_STUDENT_PASSWORD';
  defaultPassword: string;
}

/**
 * The keys equal the Role values, because DEMO_ACCOUNTS looks a password up by role. A new role
 * needs an entry here to compile.
 */
export const DEFAULT_PASSWORDS = { teacher: 'teacher123', student: 'student123' } as const;

// What each shows is read from the database when the server starts (server/src/db/demoNotes.ts).
const SHOWN = ['zhanglaoshi', 'lilaoshi', 'wanglaoshi', 'zhoulaoshi', 'chenxue', 'liuyang', 'zhaomin'];

/** The accounts worth knowing about; every other seeded student signs in with the student password too. */
export const DEMO_ACCOUNTS: DemoAccount[] = [...TEACHERS, ...STUDENTS]
  .filter((u) => SHOWN.includes(u.username))
  .map((u) => ({
    ...u,
    passwordEnv: u.role === 'teacher' ? 'VESKA_TEACHER_PASSWORD' : 'VESKA_STUDENT_PASSWORD',
    defaultPassword: DEFAULT_PASSWORDS[u.role],
  }));

/**
 * Teachers and students are listed by username. The name doubles as the class's key: groups repeat
 * it in their classes field, so it must match character for character, full-width brackets
 * included.
 */
export interface SeedClass {
  name: string;
  teachers: string[];
  students: string[];
}

/**
 * Each student belongs to exactly one class, while a teacher may appear in several: zhoulaoshi is
 * in three.
 */
export const CLASSES: SeedClass[] = [
  {
    name: '高一（3）班',
    teachers: ['zhanglaoshi', 'wanglaoshi'],
    students: ['chenxue', 'liuyang', 'wanglei', 'lijing', 'yangfan', 'huangli'],
  },
  {
    name: '高一（5）班',
    teachers: ['zhanglaoshi', 'zhoulaoshi'],
    students: ['zhaomin', 'wuhao', 'sunyue', 'xuming'],
  },
  { name: '高一（1）班', teachers: ['wanglaoshi', 'zhoulaoshi'], students: ['denglin', 'luobin'] },
  { name: '高二（1）班', teachers: ['lilaoshi', 'zhoulaoshi'], students: ['machao', 'huting', 'guoqiang'] },
  { name: '高二（2）班', teachers: ['lilaoshi'], students: ['linxiao', 'hejia'] },
];

/**
 * Refers to other seed data by plain strings: owner and members by username, classes by class
 * name, cover by file name.
 */
export interface SeedGroup {
  /**
   * Unique across GROUPS; the display name is kept apart, so it can change without touching the
   * key.
   */
  key: string;
  /**
   * Username of a teacher. A teacher need not own a group: lilaoshi has none.
   */
  owner: string;
  name: string;
  /**
   * One tag per group; several groups of an owner may share it.
   */
  tag: string;
  /** A file of server/seed/img, or '' for a group without a picture. */
  cover: string;
  /** '' for a group without an invite code. */
  invite: string;
  /**
   * Either 1 or left out; the type does not admit 0. Only wang-02 sets it.
   */
  unjoin?: 1;
  description?: string;
  /**
   * Names from CLASSES. Listing a class here does not fill members.
   */
  classes?: string[];
  /**
   * Written out independently of classes: zhang-02 names a class of four but lists three of its
   * students, leaving out zhaomin, and wang-03 names a class without listing anyone.
   */
  members?: string[];
  /** China Standard Time. */
  created: string;
}

/**
 * Entries are grouped by owner and run by creation time within each owner, so the whole list is
 * not chronological. Invite codes must stay distinct apart from '', which several groups share.
 * Covers are named after the files make-covers.ts writes, cover-1.png to cover-5.png, and may be
 * used by more than one group.
 */
export const GROUPS: SeedGroup[] = [
  {
    key: 'zhang-01',
    owner: 'zhanglaoshi',
    name: '高一（3）班数学',
    tag: '数学',
    cover: 'cover-1.png',
    invite: 'ZHG001',
    description: '每周完成两次课后练习，错题整理到错题本。',
    classes: ['高一（3）班'],
    members: ['chenxue', 'liuyang', 'wanglei', 'lijing', 'yangfan', 'huangli'],
    created: '2025-09-01 08:00',
  },
  {
    key: 'zhang-02',
    owner: 'zhanglaoshi',
    name: '高一（5）班数学',
    tag: '数学',
    cover: 'cover-2.png',
    invite: 'ZHG002',
    classes: ['高一（5）班'],
    members: ['wuhao', 'sunyue', 'xuming'],
    created: '2025-09-01 09:30',
  },
  {
    key: 'zhang-03',
    owner: 'zhanglaoshi',
    name: '数学竞赛培优班',
    tag: '竞赛',
    cover: '',
    invite: 'ZHG003',
    members: ['yangfan', 'wuhao'],
    created: '2025-09-05 16:00',
  },
  {
    key: 'zhang-04',
    owner: 'zhanglaoshi',
    name: '高一物理兴趣小组',
    tag: '物理',
    cover: 'cover-3.png',
    invite: 'ZHG004',
    members: ['chenxue', 'xuming'],
    created: '2025-09-10 14:20',
  },
  {
    key: 'zhang-05',
    owner: 'zhanglaoshi',
    name: '语文早读打卡',
    tag: '语文',
    cover: '',
    invite: '',
    created: '2025-09-15 07:10',
  },
  {
    key: 'zhang-06',
    owner: 'zhanglaoshi',
    name: '函数专题复习',
    tag: '数学',
    cover: 'cover-4.png',
    invite: 'ZHG006',
    description: '集合与函数概念单元的专题训练。',
    created: '2025-09-22 19:00',
  },
  {
    key: 'zhang-07',
    owner: 'zhanglaoshi',
    name: '力学实验小组',
    tag: '物理',
    cover: 'cover-5.png',
    invite: 'ZHG007',
    created: '2025-10-08 15:40',
  },
  {
    key: 'zhang-08',
    owner: 'zhanglaoshi',
    name: '古诗文鉴赏',
    tag: '语文',
    cover: 'cover-2.png',
    invite: '',
    created: '2025-10-12 10:00',
  },
  {
    key: 'zhang-09',
    owner: 'zhanglaoshi',
    name: '立体几何入门',
    tag: '数学',
    cover: '',
    invite: 'ZHG009',
    created: '2025-10-20 18:30',
  },
  {
    key: 'zhang-10',
    owner: 'zhanglaoshi',
    name: '数学错题本',
    tag: '数学',
    cover: 'cover-1.png',
    invite: 'ZHG010',
    created: '2025-10-27 20:15',
  },
  {
    key: 'zhang-11',
    owner: 'zhanglaoshi',
    name: '物理竞赛预备班',
    tag: '物理',
    cover: 'cover-3.png',
    invite: 'ZHG011',
    created: '2025-11-03 16:45',
  },
  {
    key: 'zhang-12',
    owner: 'zhanglaoshi',
    name: '作文素材分享',
    tag: '语文',
    cover: '',
    invite: '',
    created: '2025-11-10 12:00',
  },
  {
    key: 'zhang-13',
    owner: 'zhanglaoshi',
    name: '期中复习冲刺',
    tag: '复习',
    cover: 'cover-4.png',
    invite: 'ZHG013',
    members: ['lijing'],
    created: '2025-11-17 08:30',
  },
  {
    key: 'zhang-14',
    owner: 'zhanglaoshi',
    name: '数列与不等式',
    tag: '数学',
    cover: 'cover-5.png',
    invite: 'ZHG014',
    created: '2025-12-01 09:00',
  },
  {
    key: 'zhang-15',
    owner: 'zhanglaoshi',
    name: '寒假预习营',
    tag: '综合',
    cover: 'cover-2.png',
    invite: 'ZHG015',
    description: '寒假期间每天学习一节新课视频。',
    members: ['huangli'],
    created: '2025-12-20 10:00',
  },
  {
    key: 'wang-01',
    owner: 'wanglaoshi',
    name: '英语口语角',
    tag: '英语',
    cover: 'cover-3.png',
    invite: 'WANG01',
    description: '每天用英语朗读课文十分钟。',
    classes: ['高一（3）班'],
    members: ['chenxue', 'wanglei'],
    created: '2025-09-03 10:00',
  },
  {
    key: 'wang-02',
    owner: 'wanglaoshi',
    name: '英语阅读提高班',
    tag: '英语',
    cover: 'cover-1.png',
    invite: 'WANG02',
    unjoin: 1,
    members: ['lijing', 'denglin'],
    created: '2025-09-12 15:00',
  },
  {
    key: 'wang-03',
    owner: 'wanglaoshi',
    name: '英语单词打卡',
    tag: '词汇',
    cover: '',
    invite: 'WANG03',
    classes: ['高一（1）班'],
    created: '2025-10-09 07:30',
  },
  {
    key: 'zhou-01',
    owner: 'zhoulaoshi',
    name: '化学实验探究',
    tag: '化学',
    cover: 'cover-5.png',
    invite: 'ZHOU01',
    classes: ['高一（5）班'],
    members: ['chenxue', 'liuyang', 'sunyue'],
    created: '2025-09-08 14:00',
  },
  {
    key: 'zhou-02',
    owner: 'zhoulaoshi',
    name: '生物兴趣小组',
    tag: '生物',
    cover: 'cover-4.png',
    invite: 'ZHOU02',
    members: ['machao'],
    created: '2025-10-15 16:30',
  },
];

/** Tags a teacher used elsewhere (resources, tests), on top of their groups' tags. */
export const EXTRA_TAGS: Record<string, string[]> = {
  zhanglaoshi: ['高考', '培优'],
  lilaoshi: ['历史', '地理'],
  wanglaoshi: ['听力'],
  zhoulaoshi: ['实验', '高二化学'],
};

/**
 * An entry with follows takes its addresses from selfAddresses, which needs the server's host and
 * port; one without it carries fixed addresses.
 */
export interface SeedInstitution {
  key: string;
  name: string;
  /**
   * 'public': LAN and WAN are this server's public address.
   * 'wan-host-only': WAN host is this server, WAN port left empty, so the app takes the LAN port.
   */
  follows?: 'public' | 'wan-host-only';
  /**
   * These four names are the same as the keys selfAddresses returns, so its result can be laid
   * over an entry directly.
   */
  lan_ip: string;
  /**
   * Ports are strings, which lets '' stand for a port left empty.
   */
  lan_port: string;
  wan_ip: string;
  wan_port: string;
}

/**
 * The entries without follows use address blocks reserved for documentation, so they lead to no
 * real host. Of these, xihu leaves its WAN port empty while its LAN port is set, giving that case
 * with fixed data too.
 */
export const INSTITUTIONS: SeedInstitution[] = [
  {
    key: 'veska',
    name: '维斯卡实验中学',
    follows: 'public',
    lan_ip: '',
    lan_port: '',
    wan_ip: '',
    wan_port: '',
  },
  {
    key: 'veska-east',
    name: '维斯卡实验中学（东校区）',
    follows: 'wan-host-only',
    lan_ip: '10.20.0.5',
    lan_port: '',
    wan_ip: '',
    wan_port: '',
  },
  {
    key: 'beicheng',
    name: '北城职业技术学院',
    lan_ip: '192.0.2.10',
    lan_port: '8080',
    wan_ip: '198.51.100.10',
    wan_port: '8080',
  },
  {
    key: 'nanshan',
    name: '南山第二中学',
    lan_ip: '192.0.2.20',
    lan_port: '80',
    wan_ip: '198.51.100.20',
    wan_port: '80',
  },
  {
    key: 'xihu',
    name: '西湖外国语学校',
    lan_ip: '192.0.2.30',
    lan_port: '8000',
    wan_ip: '198.51.100.30',
    wan_port: '',
  },
];

/** Addresses of a self-pointing institution for this server's public host and port. */
export function selfAddresses(follows: NonNullable<SeedInstitution['follows']>, host: string, port: string) {
  // With port 8080, 'public' puts the host and 8080 on both sides. The other mode keeps 8080 for
  // the LAN only and leaves the WAN port empty. Its LAN address repeats the one in the veska-east
  // entry, so change both together. A further mode added to the type would fall into this second
  // branch without a compile error.
  return follows === 'public'
    ? { lan_ip: host, lan_port: port, wan_ip: host, wan_port: port }
    : { lan_ip: '10.20.0.5', lan_port: port, wan_ip: host, wan_port: '' };
}

/**
 * One installable release for one platform. The same release appears once per platform, so number
 * alone does not identify an entry; platform and number together do.
 */
export interface SeedVersion {
  /**
   * In the data below, 1 goes with an .apk package and 2 with an .ipa.
   */
  platform: 1 | 2;
  /**
   * A whole number orders releases directly, whereas version strings compared as text would put
   * 1.10.0 before 1.3.0.
   */
  number: number;
  version: string;
  /**
   * HTML, not plain text.
   */
  appInfo: string;
  /** Kilobytes; the placeholder package is written at exactly this size. */
  fileSize: number;
  /**
   * A relative path whose extension has to fit the platform.
   */
  setupFile: string;
  /**
   * Same "YYYY-MM-DD HH:mm" form that cstSeconds parses.
   */
  published: string;
}

/**
 * Shared by both platform entries. The text names the version itself, so it has to change along
 * with the version field.
 */
const APP_INFO =
  '<p>Veska 1.3.0 更新内容：</p><ul><li>班群列表加载更快</li><li>新增学习要求编辑</li><li>修复测试答题卡的显示问题</li></ul>';

/**
 * A fileSize of 512 means a placeholder of 524,288 bytes. Both entries describe the same release,
 * so raise number, version and setupFile in both together.
 */
export const APP_VERSIONS: SeedVersion[] = [
  {
    platform: 1,
    number: 13,
    version: '1.3.0',
    appInfo: APP_INFO,
    fileSize: 512,
    setupFile: 'packages/veska-1.3.0.apk',
    published: '2025-12-15 09:00',
  },
  {
    platform: 2,
    number: 13,
    version: '1.3.0',
    appInfo: APP_INFO,
    fileSize: 512,
    setupFile: 'packages/veska-1.3.0.ipa',
    published: '2025-12-15 09:00',
  },
];

/** "YYYY-MM-DD HH:mm" in China Standard Time to Unix seconds. */
export function cstSeconds(when: string): number {
  // The explicit +08:00 makes the result independent of the machine's time zone: 08:00 becomes
  // 00:00 UTC on the same day. Seconds are appended here, so the input must not carry its own;
  // text that cannot be parsed gives NaN rather than an exception.
  return Math.floor(Date.parse(`${when.replace(' ', 'T')}:00+08:00`) / 1000);
}
