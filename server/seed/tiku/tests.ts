// The demo's published tests and what the students answered in them. Marks per paper position:
// "c" correct, "w" a wrong answer, "-" not answered. Times of running tests count back from the
// moment the database is seeded, so they are running on first start.

export const TEACHER_COURSES: Record<string, string[]> = {
  zhanglaoshi: ['0001', '0002'],
  lilaoshi: ['0001'],
  zhoulaoshi: ['0003', '0002'],
};

export interface SeedAnswers {
  student: string;
  /** One mark per question of the paper; an empty text means opened and nothing answered. */
  marks: string;
  handedIn?: boolean;
}

export type SeedWhen = { at: string } | { minutesAgo: number };

export interface SeedTest {
  key: string;
  group: string;
  name: string;
  tag: string;
  course: string;
  /** Question keys of the course, in paper order; or the key of another test whose paper is reused. */
  questions: string[] | { paperOf: string };
  score: number;
  shuffle?: boolean;
  /** Minutes; 0 or absent: until the teacher ends it. */
  duration?: number;
  published: SeedWhen;
  begin?: SeedWhen;
  end?: SeedWhen;
  answers?: SeedAnswers[];
}

export const TESTS: SeedTest[] = [
  // An earlier ended test, so that the group's rise compares its latest test with something.
  {
    key: 'sets-unit',
    group: 'zhang-01',
    name: '集合单元测验',
    tag: '单元测试',
    course: '0001',
    questions: [
      'set-meaning-3',
      'set-element-2',
      'set-repr-3',
      'subset-3',
      'set-equal-2',
      'subset-count-2',
      'union-4',
      'union-6',
      'complement-3',
      'quantifier-2',
    ],
    score: 10,
    published: { at: '2025-12-01 08:00' },
    begin: { at: '2025-12-03 10:00' },
    end: { at: '2025-12-03 10:40' },
    answers: [
      { student: 'chenxue', marks: 'ccwccwcccw', handedIn: true },
      { student: 'liuyang', marks: 'cccwcccwcc', handedIn: true },
      { student: 'wanglei', marks: 'cwccwcwccw', handedIn: true },
      { student: 'lijing', marks: 'ccccwccwcc', handedIn: true },
    ],
  },
  {
    key: 'functions-unit',
    group: 'zhang-01',
    name: '函数单元测验',
    tag: '单元测试',
    course: '0001',
    questions: [
      'domain-1',
      'domain-7',
      'func-value-1',
      'piecewise-5',
      'monotonic-3',
      'quad-mono-5',
      'parity-9',
      'parity-1',
      'extrema-1',
      'power-7',
    ],
    score: 10,
    published: { at: '2025-12-08 08:00' },
    begin: { at: '2025-12-10 10:00' },
    end: { at: '2025-12-10 10:45' },
    answers: [
      { student: 'chenxue', marks: 'ccccccccwc', handedIn: true },
      { student: 'liuyang', marks: 'ccwcccccwc', handedIn: true },
      { student: 'wanglei', marks: 'cccccwccwc', handedIn: true },
      { student: 'lijing', marks: 'cwcwccwcwc', handedIn: true },
      { student: 'yangfan', marks: '' },
    ],
  },
  {
    key: 'functions-unit-5',
    group: 'zhang-02',
    name: '函数单元测验',
    tag: '单元测试',
    course: '0001',
    questions: { paperOf: 'functions-unit' },
    score: 10,
    published: { at: '2025-12-11 08:00' },
    begin: { at: '2025-12-12 14:00' },
    end: { at: '2025-12-12 14:40' },
    answers: [
      { student: 'wuhao', marks: 'cccccccccc', handedIn: true },
      { student: 'sunyue', marks: 'cccccwcccw', handedIn: true },
      { student: 'xuming', marks: 'ccwcccwccc', handedIn: true },
    ],
  },
  {
    key: 'sets-practice',
    group: 'zhang-01',
    name: '集合随堂练',
    tag: '随堂练',
    course: '0001',
    questions: ['set-meaning-1', 'subset-2', 'union-1', 'complement-1', 'subset-count-1'],
    score: 20,
    shuffle: true,
    published: { minutesAgo: 24 * 60 },
    begin: { minutesAgo: 20 },
    answers: [
      { student: 'wanglei', marks: 'ccccw', handedIn: true },
      { student: 'liuyang', marks: 'cwc--' },
      { student: 'lijing', marks: '' },
    ],
  },
  {
    key: 'exp-log-timed',
    group: 'zhang-01',
    name: '指数与对数限时练',
    tag: '限时练',
    course: '0001',
    questions: ['frac-exp-1', 'exp-func-8', 'log-def-1', 'log-rules-1'],
    score: 25,
    duration: 90,
    published: { minutesAgo: 60 },
    begin: { minutesAgo: 5 },
    answers: [{ student: 'chenxue', marks: 'c---' }],
  },
  {
    key: 'trig-quiz',
    group: 'zhang-01',
    name: '三角函数小测',
    tag: '小测',
    course: '0001',
    questions: ['quadrant-1', 'radian-1', 'special-9', 'induction-1', 'amplitude-4'],
    score: 20,
    published: { minutesAgo: 30 },
  },
  {
    key: 'applications',
    group: 'zhang-01',
    name: '函数的应用练习',
    tag: '',
    course: '0001',
    questions: ['zeros-1', 'zeros-5', 'bisection-1', 'model-1'],
    score: 25,
    published: { minutesAgo: 10 },
  },
  {
    key: 'motion-quiz',
    group: 'zhang-04',
    name: '运动的描述小测',
    tag: '小测',
    course: '0002',
    questions: ['particle-1', 'frame-1', 'displacement-1', 'velocity-1', 'acceleration-7'],
    score: 20,
    published: { at: '2025-11-20 16:00' },
    begin: { at: '2025-11-21 16:30' },
    end: { at: '2025-11-21 16:50' },
    answers: [
      { student: 'chenxue', marks: 'ccccc', handedIn: true },
      { student: 'xuming', marks: 'cwccw', handedIn: true },
    ],
  },
  {
    key: 'moles',
    group: 'zhou-01',
    name: '物质的量练习',
    tag: '课后练习',
    course: '0003',
    questions: ['molar-mass-1', 'molar-mass-2', 'concentration-1', 'concentration-5'],
    score: 25,
    published: { minutesAgo: 3 * 24 * 60 },
  },
];
