// The demo school's resource library and the resources of its class groups.
//
// What the demo shows (ids are fixed: seedId('libfile', key), seedId('resource', `${group}:${file}`)):
// - Library: 40 files (38 public) over three education levels 普通高中 / 中职 / 高职, four sources and
//   all five kinds. 教育与体育大类 (高职) is a subject category without professions. Three
//   files have no profession. Sample media of every kind: server/seed/media/.
// - Group 高一（3）班数学 (zhanglaoshi; members chenxue, liuyang, wanglei, lijing, yangfan, huangli):
//   9 resources, 7 published: the document 函数的概念与图像, the 50-page 高一数学练习册, the
//   H.264/AAC video 二次函数图像讲解, the video 函数的单调性 whose audio is MP3 (its preview
//   copy plays), the audio 公式记忆节奏, the picture 函数图像示意图, the animation 单摆运动 (no
//   preview); unpublished: 单元测验讲评 and a name with entities, "指数&amp;对数 &lt;复习&gt;".
//   Study reports: chenxue has viewed the document, both videos and the picture; liuyang the
//   document; the others nothing. So the document's statistics show 2 viewed and 4 not.
// - Group 高一物理兴趣小组 (zhanglaoshi; chenxue, xuming): 牛顿运动定律 (chenxue and xuming
//   viewed it), 斜面小车实验 (video), the failure cases: 新上传的讲义（转换中） (no preview copy
//   yet: the media cache answers 503), 损坏的课件 (a PDF cut off), 损坏的视频 (an MP4 cut off
//   inside its header: the codec probe answers status false).
// - Group 高一（5）班数学 (zhanglaoshi): 函数的概念与图像 is there too, so forwarding it there is
//   refused by the check; 寒假预习营 (zhanglaoshi; huangli): 分形图案欣赏.
// - 英语口语角 (wanglaoshi; chenxue, wanglei): 英语听力练习 (audio); 化学实验探究 (zhoulaoshi;
//   chenxue, liuyang, sunyue): 化学实验装置示意图 (picture), 化学实验安全须知 (document).
// - My resources: zhanglaoshi has 4 uploads (2 of them private), 3 downloads and 2 favourites;
//   wanglaoshi 2 uploads and a favourite; zhoulaoshi an upload and a favourite; lilaoshi none.

export interface SeedProfession {
  key: string;
  typename: string;
}
export interface SeedSubject {
  key: string;
  typename: string;
  professions: SeedProfession[];
}
export interface SeedLevel {
  key: string;
  value: string;
  typename: string;
  subjects: SeedSubject[];
}

export const EDU_LEVELS: SeedLevel[] = [
  {
    key: 'gaozhong',
    value: '普通高中',
    typename: '',
    subjects: [
      {
        key: 'like',
        typename: '理科',
        professions: [
          { key: 'shuxue', typename: '数学' },
          { key: 'wuli', typename: '物理' },
          { key: 'huaxue', typename: '化学' },
          { key: 'shengwu', typename: '生物' },
        ],
      },
      {
        key: 'wenke',
        typename: '文科',
        professions: [
          { key: 'yuwen', typename: '语文' },
          { key: 'yingyu', typename: '英语' },
          { key: 'lishi', typename: '历史' },
          { key: 'dili', typename: '地理' },
        ],
      },
    ],
  },
  {
    key: 'zhongzhi',
    value: '中职',
    typename: '',
    subjects: [
      {
        key: 'xinxi',
        typename: '信息技术类',
        professions: [
          { key: 'jisuanji', typename: '计算机应用' },
          { key: 'ruanjian', typename: '软件与信息服务' },
        ],
      },
      {
        key: 'zhizao',
        typename: '加工制造类',
        professions: [
          { key: 'shukong', typename: '数控技术应用' },
          { key: 'jidian', typename: '机电技术应用' },
        ],
      },
    ],
  },
  {
    key: 'gaozhi',
    value: '高职',
    typename: '',
    subjects: [
      {
        key: 'dianzi',
        typename: '电子信息大类',
        professions: [{ key: 'wulianwang', typename: '物联网应用技术' }],
      },
      { key: 'jiaoyu', typename: '教育与体育大类', professions: [] },
    ],
  },
];

/** Sources; one has no label of its own, so its value is shown. */
export const SOURCES = [
  { key: 'xiaoben', value: 'xiaoben', typename: '校本资源' },
  { key: 'guojia', value: 'guojia', typename: '国家教育资源平台' },
  { key: 'chubanshe', value: 'chubanshe', typename: '出版社配套' },
  { key: 'wangluo', value: '网络资源', typename: '' },
] as const;
export type SourceKey = (typeof SOURCES)[number]['key'];

/** The file kinds, by their digit codes. */
export const CATEGORIES = [
  { id: '1', value: '文档' },
  { id: '2', value: '图片' },
  { id: '3', value: '音频' },
  { id: '4', value: '视频' },
  { id: '5', value: '动画' },
] as const;
export type KindCode = (typeof CATEGORIES)[number]['id'];

export const CLASS_TAGS = [
  { key: 'yuxi', value: '课前预习' },
  { key: 'jiangjie', value: '课堂讲解' },
  { key: 'lianxi', value: '课后练习' },
  { key: 'tuozhan', value: '拓展阅读' },
  { key: 'shiyan', value: '实验演示' },
] as const;
export type ClassTagKey = (typeof CLASS_TAGS)[number]['key'];

/**
 * The sample files of server/seed/media/ a library file is made of. `file` is the uploaded file
 * (its size is the library size); the media cache serves the preview copies under the names the
 * app asks for.
 */
export interface SeedSample {
  file: string;
  /** Preview copy: the PDF of a document, the MP3 of audio, the picture itself, a video's AAC copy. */
  preview?: string;
  /** The "_<id>_0.jpg" picture: a picture itself, a video's poster frame or a document's first page. */
  poster?: string;
}

export const SAMPLES = {
  functions: { file: 'functions.pdf', preview: 'functions.pdf', poster: 'functions-poster.jpg' },
  newton: { file: 'newton.pdf', preview: 'newton.pdf', poster: 'newton-poster.jpg' },
  workbook: { file: 'workbook-50.pdf', preview: 'workbook-50.pdf', poster: 'workbook-50-poster.jpg' },
  brokenPdf: { file: 'broken.pdf', preview: 'broken.pdf' },
  // An upload whose preview copy is still being made.
  pendingPdf: { file: 'newton.pdf' },
  quadratic: { file: 'quadratic.mp4', preview: 'quadratic.mp4', poster: 'quadratic-poster.jpg' },
  monotonic: {
    file: 'monotonic.mp4',
    preview: 'monotonic-preview.mp4',
    poster: 'monotonic-preview-poster.jpg',
  },
  incline: { file: 'incline.mp4', preview: 'incline.mp4', poster: 'incline-poster.jpg' },
  brokenMp4: { file: 'broken.mp4' },
  formulas: { file: 'formulas.mp3', preview: 'formulas.mp3' },
  graph: { file: 'function-graph.jpg', poster: 'function-graph.jpg' },
  fractal: { file: 'fractal.jpg', poster: 'fractal.jpg' },
  lab: { file: 'lab.jpg', poster: 'lab.jpg' },
  pendulum: { file: 'pendulum.gif' },
} satisfies Record<string, SeedSample>;
export type SampleKey = keyof typeof SAMPLES;

export interface SeedLibraryFile {
  key: string;
  filename: string;
  kind: KindCode;
  sample: SampleKey;
  /** Profession key; absent for a file without one. */
  major?: string;
  source: SourceKey;
  /** China Standard Time. */
  uploaded: string;
  /** A teacher's upload (it is in their "我的上传"). */
  owner?: string;
  /** Only the uploader and the groups it is placed in see a private file. */
  private?: true;
  /** Preview copies still being made. */
  pending?: true;
}

const F = (
  key: string,
  filename: string,
  kind: KindCode,
  sample: SampleKey,
  major: string | undefined,
  source: SourceKey,
  uploaded: string,
  extra: Partial<SeedLibraryFile> = {},
): SeedLibraryFile => ({ key, filename, kind, sample, major, source, uploaded, ...extra });

export const LIBRARY_FILES: SeedLibraryFile[] = [
  F('functions', '函数的概念与图像.pdf', '1', 'functions', 'shuxue', 'xiaoben', '2025-08-20 09:00', {
    owner: 'zhanglaoshi',
  }),
  F('workbook', '高一数学练习册（50页）.pdf', '1', 'workbook', 'shuxue', 'chubanshe', '2025-08-22 10:30'),
  F('quadratic', '二次函数图像讲解.mp4', '4', 'quadratic', 'shuxue', 'xiaoben', '2025-08-25 14:00', {
    owner: 'zhanglaoshi',
  }),
  F('monotonic', '函数的单调性.mp4', '4', 'monotonic', 'shuxue', 'guojia', '2025-08-28 16:20'),
  F('formulas', '公式记忆节奏.mp3', '3', 'formulas', 'shuxue', 'wangluo', '2025-09-02 08:15'),
  F('graph', '函数图像示意图.jpg', '2', 'graph', 'shuxue', 'xiaoben', '2025-09-03 11:00'),
  F('pendulum', '单摆运动.gif', '5', 'pendulum', 'wuli', 'guojia', '2025-09-04 15:40'),
  F('review', '单元测验讲评.pdf', '1', 'functions', 'shuxue', 'xiaoben', '2025-09-06 19:00', {
    owner: 'zhanglaoshi',
    private: true,
  }),
  F('expo', '指数与对数复习.pdf', '1', 'workbook', 'shuxue', 'chubanshe', '2025-09-08 09:10'),
  F('newton', '牛顿运动定律.pdf', '1', 'newton', 'wuli', 'chubanshe', '2025-09-09 10:00'),
  F('incline', '斜面小车实验.mp4', '4', 'incline', 'wuli', 'xiaoben', '2025-09-10 13:30'),
  F('pending', '新上传的讲义（转换中）.docx', '1', 'pendingPdf', 'wuli', 'xiaoben', '2025-12-18 17:00', {
    owner: 'zhanglaoshi',
    private: true,
    pending: true,
  }),
  F('brokenPdf', '损坏的课件.pdf', '1', 'brokenPdf', 'wuli', 'wangluo', '2025-09-12 08:00'),
  F('brokenMp4', '损坏的视频.mp4', '4', 'brokenMp4', 'wuli', 'wangluo', '2025-09-12 08:05'),
  F('fractal', '分形图案欣赏.jpg', '2', 'fractal', 'shuxue', 'wangluo', '2025-09-15 20:00'),
  F('lab', '化学实验装置示意图.jpg', '2', 'lab', 'huaxue', 'xiaoben', '2025-09-16 10:20', {
    owner: 'zhoulaoshi',
  }),
  F('labSafety', '化学实验安全须知.pdf', '1', 'newton', 'huaxue', 'guojia', '2025-09-17 09:00'),
  F('titration', '酸碱滴定演示.mp4', '4', 'incline', 'huaxue', 'guojia', '2025-09-18 14:10'),
  F('cells', '细胞的结构.jpg', '2', 'fractal', 'shengwu', 'chubanshe', '2025-09-20 11:30'),
  F('listening', '英语听力练习.mp3', '3', 'formulas', 'yingyu', 'chubanshe', '2025-09-22 07:50', {
    owner: 'wanglaoshi',
  }),
  F('reading', '英语阅读技巧.pdf', '1', 'functions', 'yingyu', 'guojia', '2025-09-23 16:00', {
    owner: 'wanglaoshi',
  }),
  F('poem', '古诗文朗读.mp3', '3', 'formulas', 'yuwen', 'xiaoben', '2025-09-25 08:30'),
  F('essay', '议论文写作指导.pdf', '1', 'newton', 'yuwen', 'chubanshe', '2025-09-27 10:00'),
  F('history', '中国古代史年表.pdf', '1', 'functions', 'lishi', 'guojia', '2025-10-02 09:40'),
  F('map', '中国地形图.jpg', '2', 'graph', 'dili', 'guojia', '2025-10-05 15:00'),
  F('climate', '气候类型与分布.mp4', '4', 'quadratic', 'dili', 'guojia', '2025-10-08 13:00'),
  F('office', '办公软件应用教程.pdf', '1', 'workbook', 'jisuanji', 'xiaoben', '2025-10-10 09:00'),
  F('network', '计算机网络基础.mp4', '4', 'quadratic', 'jisuanji', 'guojia', '2025-10-12 10:15'),
  F('python', 'Python 程序设计入门.pdf', '1', 'functions', 'ruanjian', 'chubanshe', '2025-10-15 14:45'),
  F('db', '数据库原理与应用.pdf', '1', 'newton', 'ruanjian', 'xiaoben', '2025-10-18 16:30'),
  F('cnc', '数控车床操作规程.pdf', '1', 'newton', 'shukong', 'xiaoben', '2025-10-20 08:20'),
  F('lathe', '数控车削加工演示.mp4', '4', 'incline', 'shukong', 'guojia', '2025-10-22 11:00'),
  F('plc', 'PLC 控制原理动画.gif', '5', 'pendulum', 'jidian', 'guojia', '2025-10-25 15:30'),
  F('motor', '电动机结构图.jpg', '2', 'lab', 'jidian', 'chubanshe', '2025-10-28 09:50'),
  F('sensor', '传感器原理讲解.mp4', '4', 'monotonic', 'wulianwang', 'guojia', '2025-11-02 10:40'),
  F('iot', '物联网系统架构.pdf', '1', 'functions', 'wulianwang', 'chubanshe', '2025-11-05 14:00'),
  F('pe', '体育课安全常识.pdf', '1', 'newton', undefined, 'wangluo', '2025-11-08 09:30'),
  F('anthem', '校园广播稿朗读.mp3', '3', 'formulas', undefined, 'xiaoben', '2025-11-12 12:00'),
  F('campus', '校园风景.jpg', '2', 'fractal', undefined, 'xiaoben', '2025-11-15 17:20'),
  F('cellsAnim', '细胞分裂过程动画.gif', '5', 'pendulum', 'shengwu', 'chubanshe', '2025-11-20 10:00'),
];

/** A teacher's downloads (1) and favourites (2); uploads come from the files' owners. */
export const MY_RESOURCES: { user: string; file: string; action: 1 | 2; at: string }[] = [
  { user: 'zhanglaoshi', file: 'workbook', action: 1, at: '2025-09-01 07:30' },
  { user: 'zhanglaoshi', file: 'monotonic', action: 1, at: '2025-09-01 07:40' },
  { user: 'zhanglaoshi', file: 'newton', action: 1, at: '2025-09-10 18:00' },
  { user: 'zhanglaoshi', file: 'fractal', action: 2, at: '2025-09-16 21:00' },
  { user: 'zhanglaoshi', file: 'expo', action: 2, at: '2025-09-20 20:30' },
  { user: 'wanglaoshi', file: 'essay', action: 2, at: '2025-10-01 09:00' },
  { user: 'zhoulaoshi', file: 'titration', action: 2, at: '2025-09-19 19:00' },
];

export interface SeedGroupResource {
  group: string;
  file: string;
  /** The name in the group when it differs from the library's. */
  name?: string;
  release: 0 | 1;
  tags?: string;
  classTag?: ClassTagKey;
  /** China Standard Time. */
  added: string;
}

export const GROUP_RESOURCES: SeedGroupResource[] = [
  {
    group: 'zhang-01',
    file: 'functions',
    release: 1,
    tags: '数学',
    classTag: 'jiangjie',
    added: '2025-09-02 08:00',
  },
  {
    group: 'zhang-01',
    file: 'workbook',
    release: 1,
    tags: '培优',
    classTag: 'lianxi',
    added: '2025-09-02 08:10',
  },
  {
    group: 'zhang-01',
    file: 'quadratic',
    release: 1,
    tags: '数学',
    classTag: 'yuxi',
    added: '2025-09-03 19:00',
  },
  { group: 'zhang-01', file: 'monotonic', release: 1, added: '2025-09-04 19:00' },
  { group: 'zhang-01', file: 'formulas', release: 1, tags: '高考', added: '2025-09-05 19:00' },
  { group: 'zhang-01', file: 'graph', release: 1, classTag: 'jiangjie', added: '2025-09-06 19:00' },
  { group: 'zhang-01', file: 'pendulum', release: 1, added: '2025-09-07 19:00' },
  { group: 'zhang-01', file: 'review', release: 0, added: '2025-09-08 19:00' },
  {
    group: 'zhang-01',
    file: 'expo',
    name: '指数&amp;对数 &lt;复习&gt;',
    release: 0,
    tags: '复习',
    added: '2025-09-09 19:00',
  },
  { group: 'zhang-02', file: 'functions', release: 1, tags: '数学', added: '2025-09-02 09:00' },
  { group: 'zhang-02', file: 'quadratic', release: 0, added: '2025-09-03 20:00' },
  {
    group: 'zhang-04',
    file: 'newton',
    release: 1,
    tags: '物理',
    classTag: 'jiangjie',
    added: '2025-09-11 15:00',
  },
  {
    group: 'zhang-04',
    file: 'incline',
    release: 1,
    tags: '物理',
    classTag: 'shiyan',
    added: '2025-09-11 15:10',
  },
  { group: 'zhang-04', file: 'pending', release: 1, added: '2025-12-18 17:10' },
  { group: 'zhang-04', file: 'brokenPdf', release: 1, added: '2025-09-12 09:00' },
  { group: 'zhang-04', file: 'brokenMp4', release: 1, added: '2025-09-12 09:05' },
  { group: 'zhang-15', file: 'fractal', release: 1, tags: '综合', added: '2025-12-21 10:00' },
  { group: 'wang-01', file: 'listening', release: 1, tags: '听力', added: '2025-09-23 08:00' },
  { group: 'wang-01', file: 'reading', release: 0, tags: '英语', added: '2025-09-24 08:00' },
  { group: 'zhou-01', file: 'lab', release: 1, tags: '化学', classTag: 'shiyan', added: '2025-09-17 14:00' },
  { group: 'zhou-01', file: 'labSafety', release: 1, tags: '实验', added: '2025-09-18 14:00' },
];

/** Viewings: a student kept a preview open, reporting at once and every 30 s (`reports` reports). */
export const STUDY_VIEWINGS: { group: string; file: string; student: string; at: string; reports: number }[] =
  [
    { group: 'zhang-01', file: 'functions', student: 'chenxue', at: '2025-09-03 20:00', reports: 9 },
    { group: 'zhang-01', file: 'functions', student: 'chenxue', at: '2025-09-10 20:30', reports: 4 },
    { group: 'zhang-01', file: 'functions', student: 'liuyang', at: '2025-09-04 21:00', reports: 3 },
    { group: 'zhang-01', file: 'quadratic', student: 'chenxue', at: '2025-09-05 19:30', reports: 2 },
    { group: 'zhang-01', file: 'monotonic', student: 'chenxue', at: '2025-09-06 19:30', reports: 2 },
    { group: 'zhang-01', file: 'graph', student: 'chenxue', at: '2025-09-07 19:30', reports: 1 },
    { group: 'zhang-04', file: 'newton', student: 'chenxue', at: '2025-09-12 19:00', reports: 6 },
    { group: 'zhang-04', file: 'newton', student: 'xuming', at: '2025-09-12 20:00', reports: 2 },
    { group: 'zhou-01', file: 'lab', student: 'sunyue', at: '2025-09-18 19:00', reports: 3 },
  ];
