// 高一数学（必修第一册）: the outline and its questions. Generated questions vary their numbers,
// and every answer is computed from the same numbers as the text.
import {
  Bank,
  frac,
  linear,
  num,
  quadratic,
  random,
  type SeedCourse,
  type SeedNode,
  setOf,
  term,
} from './build';

/**
 * A point may hold finer points, as 'subset' and 'monotonic' do. Spreading conditionally leaves
 * the children property out of a leaf altogether instead of setting it to undefined.
 */
const k = (key: string, name: string, children?: SeedNode[]): SeedNode => ({
  key,
  name,
  atype: 4,
  ...(children ? { children } : {}),
});
/**
 * Level 2 unless told otherwise. Sections 3.1.1 and 3.1.2 pass 3, because they sit inside section
 * 3.1 and hold the points themselves.
 */
const section = (key: string, name: string, children: SeedNode[], atype: 2 | 3 = 2): SeedNode => ({
  key,
  name,
  atype,
  children,
});

/**
 * Point keys are the strings that the b calls in mathCourse pass first, so a rename has to be made
 * in both places. Parent points carry questions of their own beside those of their finer points:
 * 'subset' as well as 'subset-count'.
 */
export const MATH_OUTLINE: SeedNode[] = [
  {
    key: 'ch1',
    name: '第一章 集合与常用逻辑用语',
    atype: 1,
    open: true,
    children: [
      section('s1-1', '1.1 集合的概念', [
        k('set-meaning', '集合的含义与元素的特征'),
        k('set-element', '元素与集合的关系'),
        k('set-repr', '集合的表示方法'),
      ]),
      section('s1-2', '1.2 集合间的基本关系', [
        k('subset', '子集与真子集', [k('subset-count', '子集的个数')]),
        k('set-equal', '集合相等'),
      ]),
      section('s1-3', '1.3 集合的基本运算', [k('union', '并集与交集'), k('complement', '补集')]),
      section('s1-4', '1.4 充分条件与必要条件', [k('suff-nec', '充分条件与必要条件'), k('iff', '充要条件')]),
      section('s1-5', '1.5 全称量词与存在量词', [
        k('quantifier', '全称量词与存在量词'),
        k('negation', '含有一个量词的命题的否定'),
      ]),
    ],
  },
  {
    key: 'ch2',
    name: '第二章 一元二次函数、方程和不等式',
    atype: 1,
    children: [
      section('s2-1', '2.1 等式性质与不等式性质', [k('ineq-props', '不等式的性质')]),
      section('s2-2', '2.2 基本不等式', [k('am-gm', '用基本不等式求最值')]),
      section('s2-3', '2.3 二次函数与一元二次方程、不等式', [
        k('quad-ineq', '一元二次不等式的解法'),
        k('vieta', '根与系数的关系'),
      ]),
    ],
  },
  {
    key: 'ch3',
    name: '第三章 函数的概念与性质',
    atype: 1,
    children: [
      section('s3-1', '3.1 函数的概念及其表示', [
        section('s3-1-1', '3.1.1 函数的概念', [k('domain', '函数的定义域'), k('func-value', '函数值')], 3),
        section('s3-1-2', '3.1.2 函数的表示法', [k('piecewise', '分段函数')], 3),
      ]),
      section('s3-2', '3.2 函数的基本性质', [
        k('monotonic', '函数的单调性', [
          k('linear-mono', '一次函数的单调性'),
          k('quad-mono', '二次函数的单调性'),
        ]),
        k('parity', '函数的奇偶性'),
        k('extrema', '函数的最大（小）值'),
      ]),
      section('s3-3', '3.3 幂函数', [k('power', '幂函数的概念与图像')]),
      section('s3-4', '3.4 函数的应用（一）', [k('model', '函数模型的应用')]),
    ],
  },
  {
    key: 'ch4',
    name: '第四章 指数函数与对数函数',
    atype: 1,
    children: [
      section('s4-1', '4.1 指数', [k('frac-exp', '分数指数幂')]),
      section('s4-2', '4.2 指数函数', [k('exp-func', '指数函数的图像与性质')]),
      section('s4-3', '4.3 对数', [k('log-def', '对数的概念'), k('log-rules', '对数的运算')]),
      section('s4-4', '4.4 对数函数', [
        k('log-domain', '对数函数的定义域'),
        k('log-mono', '对数函数的单调性'),
      ]),
      section('s4-5', '4.5 函数的应用（二）', [k('zeros', '函数的零点'), k('bisection', '用二分法求近似解')]),
    ],
  },
  {
    key: 'ch5',
    name: '第五章 三角函数',
    atype: 1,
    children: [
      section('s5-1', '5.1 任意角和弧度制', [k('quadrant', '任意角与象限角'), k('radian', '弧度制')]),
      section('s5-2', '5.2 三角函数的概念', [
        k('special', '特殊角的三角函数值'),
        k('identities', '同角三角函数的基本关系'),
      ]),
      section('s5-3', '5.3 诱导公式', [k('induction', '诱导公式')]),
      section('s5-4', '5.4 三角函数的图像与性质', [k('period', '三角函数的周期')]),
      section('s5-5', '5.5 三角恒等变换', [k('double-angle', '二倍角公式')]),
      section('s5-6', '5.6 函数 y=Asin(ωx+φ)', [k('amplitude', '振幅、周期与初相')]),
    ],
  },
  {
    key: 'ch6',
    name: '第六章 综合复习（题目整理中）',
    atype: 1,
    children: [
      { key: 's6-1', name: '6.1 期中复习', atype: 2 },
      section('s6-2', '6.2 期末复习', [{ key: 's6-2-1', name: '6.2.1 错题回顾', atype: 3 }]),
    ],
  },
  {
    key: 'ch7',
    name: '附录 题目格式示例',
    atype: 1,
    children: [section('s7-1', '图文与格式', [k('format', '图文题目示例')])],
  },
];

/**
 * Answers are picked by index: 0 sufficient only, 1 necessary only, 2 both, 3 neither. Reordering
 * the list would silently turn right answers into wrong ones.
 */
const CONDITIONS = ['充分不必要条件', '必要不充分条件', '充要条件', '既不充分也不必要条件'];
/**
 * The functions table in mathCourse refers to these by index: 0 odd, 1 even, 3 neither. Index 2,
 * both odd and even, serves there only as an option.
 */
const PARITY = ['奇函数', '偶函数', '既是奇函数又是偶函数', '非奇非偶函数'];
/**
 * The position is the number of full 90° steps in the angle, starting from 0, so the order has to
 * follow the quadrants.
 */
const QUADRANTS = ['第一象限', '第二象限', '第三象限', '第四象限'];

export function mathCourse(): SeedCourse {
  // One generator serves the Bank and the draws in the loops below. Inserting a draw or moving a
  // loop can change the numbers of the questions after it, so new random questions disturb least
  // at the end.
  const rnd = random(20250901);
  const b = new Bank(rnd);

  // 集合的含义与元素的特征
  b.scale(
    'set-meaning',
    1,
    '下列各组对象中，能构成集合的是',
    ['某校高一年级的全体女生', '接近 0 的数', '著名的数学家', '比较大的正整数'],
    '某校高一年级的全体女生',
    '集合中的元素必须是确定的。“接近 0”“著名”“比较大”都没有明确的标准，不能构成集合。',
  );
  b.judge(
    'set-meaning',
    1,
    '“我们班个子高的同学”能组成一个集合。',
    false,
    '“个子高”没有确定的标准，对象不确定，不能组成集合。',
  );
  b.judge(
    'set-meaning',
    1,
    '由 1，2，2 三个数组成的集合含有 3 个元素。',
    false,
    '集合中的元素互不相同（互异性），这个集合是 {1, 2}，只有 2 个元素。',
  );
  b.judge(
    'set-meaning',
    1,
    '集合 {1, 2} 与集合 {2, 1} 是同一个集合。',
    true,
    '集合中的元素是无序的，两个集合的元素完全相同，是同一个集合。',
  );
  // Only a = 0 and a = 1 make the two elements equal. Of these the options contain just 1, so 0
  // must not be added as a wrong option.
  b.single(
    'set-meaning',
    2,
    '若集合 {a, a<sup>2</sup>} 中有两个元素，则实数 a 不能取的值是',
    '1',
    ['2', '−1', '3', '−2'],
    '由互异性 a ≠ a<sup>2</sup>，得 a ≠ 0 且 a ≠ 1。',
  );

  // 元素与集合的关系
  for (const n of [5, 6, 7, 8]) {
    // m lies between 1 and n − 1 and so belongs to A, while 0, n and n + 1 never do. For n = 5, A
    // is {1, 2, 3, 4} and the wrong options use 0, 5 and 6.
    const m = rnd.int(1, n - 1);
    b.single(
      'set-element',
      1,
      `已知集合 A = {x | x 是小于 ${n} 的正整数}，下列关系正确的是`,
      `${m} ∈ A`,
      [`0 ∈ A`, `${n} ∈ A`, `${n + 1} ∈ A`],
      `A = ${setOf(Array.from({ length: n - 1 }, (_, i) => i + 1))}，${m} 是 A 的元素，0 和 ${n} 都不是。`,
    );
  }
  const memberships: [string, boolean, string][] = [
    ['0 ∈ ℕ', true, '0 是自然数。'],
    ['√2 ∈ ℚ', false, '√2 是无理数，不属于有理数集 ℚ。'],
    ['−3 ∈ ℤ', true, '−3 是整数。'],
    ['π ∈ ℝ', true, 'π 是实数（无理数）。'],
    ['0 ∈ ℕ<sup>*</sup>', false, 'ℕ<sup>*</sup> 是正整数集，不含 0。'],
  ];
  // Rows hold the statement without its full stop, whether it is true, and the reason. The stop is
  // added here, so a row that ended in one would show two.
  for (const [text, truth, why] of memberships) b.judge('set-element', 1, `${text}。`, truth, why);

  // 集合的表示方法
  for (const n of [3, 4, 5, 6]) {
    // Both ends are included, hence the + 1 in the length: list(0, 2) covers 0, 1 and 2.
    const list = (from: number, to: number) =>
      setOf(Array.from({ length: to - from + 1 }, (_, i) => from + i));
    // The wrong sets cover the two usual slips, alone and together: leaving out 0 and including n.
    // For n = 3 the answer is {0, 1, 2}, against {1, 2}, {0, 1, 2, 3} and {1, 2, 3}.
    b.single(
      'set-repr',
      1,
      `用列举法表示集合 {x ∈ ℕ | x ＜ ${n}}，正确的是`,
      list(0, n - 1),
      [list(1, n - 1), list(0, n), list(1, n)],
      `小于 ${n} 的自然数是 ${Array.from({ length: n }, (_, i) => i).join('，')}，注意 0 是自然数。`,
    );
  }
  for (const [p, q] of [
    [1, 2],
    [2, 3],
    [-1, 4],
  ]) {
    // The equation is expanded from its roots, so it always has the two integer solutions p and q.
    // Roots 1 and 2 give x² − 3x + 2 = 0. The wrong sets flip both signs, give the sum, give the
    // product, or flip one sign: {−1, −2}, {3}, {2} and {−1, 2}.
    b.single(
      'set-repr',
      2,
      `方程 ${quadratic(1, -(p + q), p * q)} = 0 的解集是`,
      setOf([p, q]),
      [setOf([-p, -q]), setOf([p + q]), setOf([p * q]), setOf([-p, q])],
      `因式分解得 (x ${term(-p, '').trim()})(x ${term(-q, '').trim()}) = 0，解得 x = ${num(p)} 或 x = ${num(q)}。`,
    );
  }
  b.blank(
    'set-repr',
    2,
    '用描述法表示所有偶数组成的集合：________。',
    '{x | x = 2k, k ∈ ℤ}',
    '偶数都是 2 的整数倍。',
  );

  // 子集与真子集
  b.single(
    'subset',
    1,
    '已知集合 A = {1, 2}，B = {1, 2, 3}，则',
    'A ⊊ B',
    ['B ⊆ A', 'A = B', 'A ∈ B'],
    'A 的每个元素都在 B 中，且 3 ∈ B 但 3 ∉ A，所以 A 是 B 的真子集。集合与集合之间不用“∈”。',
  );
  // Separates ∈, which links an element to a set, from ⊆, which links two sets. Each option
  // carries its own truth value, so the number of right options is free.
  b.multiple(
    'subset',
    2,
    '下列关系中，正确的有',
    [
      ['∅ ⊆ {0}', true],
      ['0 ∈ {0}', true],
      ['{0} ⊆ ∅', false],
      ['∅ ∈ {0}', false],
    ],
    '空集是任何集合的子集；0 是 {0} 的元素；{0} 有元素，不是空集的子集；∅ 不是 {0} 的元素。',
  );
  b.judge('subset', 1, '空集是任何集合的子集。', true, '规定：空集是任何集合的子集。');
  // Differs from the statement before it by one word: a proper subset must be smaller than the
  // set, and the empty set is not smaller than itself.
  b.judge(
    'subset',
    2,
    '空集是任何集合的真子集。',
    false,
    '空集是任何非空集合的真子集，但空集不是它自己的真子集。',
  );
  // The question turns on the end point. With a = 2 the two sets are equal and A ⊆ B still holds,
  // so the strict a ＞ 2 is wrong.
  b.single(
    'subset',
    2,
    '若集合 A = {x | x ＞ a}，B = {x | x ＞ 2}，且 A ⊆ B，则实数 a 的取值范围是',
    'a ≥ 2',
    ['a ＞ 2', 'a ≤ 2', 'a ＜ 2'],
    'A ⊆ B 要求 A 中每个数都大于 2，所以 a ≥ 2（a = 2 时 A = B 也满足）。',
  );
  // 子集的个数
  for (const n of [2, 3, 4, 5]) {
    const set = setOf(Array.from({ length: n }, (_, i) => i + 1));
    // Some candidates coincide with the answer: for n = 2 both 2n and n² are 4, and for n = 4 n²
    // is 16. The spare candidates make up for it: n = 2 still has 3, 5 and 2, and n = 4 has 15, 8
    // and 17.
    b.single(
      'subset-count',
      1,
      `集合 ${set} 的子集个数是`,
      String(2 ** n),
      [String(2 ** n - 1), String(2 * n), String(n * n), String(2 ** n + 1), String(2 ** (n - 1))],
      `含 ${n} 个元素的集合有 2<sup>${n}</sup> = ${2 ** n} 个子集（包括空集和它本身）。`,
    );
  }
  for (const n of [3, 4]) {
    // Elements are letters here, character code 97 being a, so n = 3 prints a, b and c. Dropping
    // the empty set and the set itself gives 8 − 2 = 6. That equals 2n, which leaves 8, 7 and 3 as
    // the wrong values.
    b.single(
      'subset-count',
      2,
      `集合 ${setOf(Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i)))} 的非空真子集个数是`,
      String(2 ** n - 2),
      [String(2 ** n), String(2 ** n - 1), String(2 * n), String(n)],
      `子集共 2<sup>${n}</sup> = ${2 ** n} 个，去掉空集和它本身，非空真子集有 ${2 ** n - 2} 个。`,
    );
  }

  // 集合相等
  b.single(
    'set-equal',
    1,
    '若 {1, a} = {1, 2}，则 a 的值为',
    '2',
    ['1', '0', '−2'],
    '两个集合相等，元素完全相同，所以 a = 2。a = 1 违反互异性。',
  );
  b.judge('set-equal', 1, '{x | x<sup>2</sup> = 1} = {−1, 1}。', true, 'x<sup>2</sup> = 1 的解是 ±1。');
  b.judge('set-equal', 1, '{0} = ∅。', false, '{0} 含有元素 0，∅ 不含任何元素。');
  b.judge(
    'set-equal',
    2,
    '{x | x<sup>2</sup> = 4, x ＞ 0} = {2}。',
    true,
    'x<sup>2</sup> = 4 的解是 ±2，其中正数只有 2。',
  );
  // Either a = 2, then b = 4 and the sum is 6, or a = a² with b = 2, then a is 0 or 1 and the sum
  // is 2 or 3. The options may therefore not contain 3 or 6 beside the answer 2.
  b.single(
    'set-equal',
    3,
    '已知 {a, b} = {2, a<sup>2</sup>}，且 a ≠ b，则 a + b 的值可能为',
    '2',
    ['4', '−2', '0'],
    '若 a = 2，则 a<sup>2</sup> = 4，b = 4，a + b = 6；若 a = a<sup>2</sup>，则 a = 0 或 1，b = 2，a + b = 2 或 3。选项中只有 2 符合。',
  );

  // 并集与交集
  const universe = [1, 2, 3, 4, 5, 6, 7, 8];
  for (let i = 0; i < 8; i++) {
    let a: number[];
    let c: number[];
    // Draws again until the sets share an element and neither contains the other. Intersection,
    // union, A without B, A and B are then five different sets, so no wrong option can read like
    // the answer. {1, 2} with {1, 2, 3} would be rejected, since the intersection would equal A.
    do {
      a = rnd
        .shuffle(universe)
        .slice(0, rnd.int(3, 4))
        .sort((x, y) => x - y);
      c = rnd
        .shuffle(universe)
        .slice(0, rnd.int(3, 4))
        .sort((x, y) => x - y);
    } while (!a.some((x) => c.includes(x)) || a.every((x) => c.includes(x)) || c.every((x) => a.includes(x)));
    const inter = a.filter((x) => c.includes(x));
    // The Set removes the elements that occur in both lists; sorting puts the text in the usual
    // ascending order.
    const uni = [...new Set([...a, ...c])].sort((x, y) => x - y);
    const diff = a.filter((x) => !c.includes(x));
    // Even rounds ask for the intersection and odd rounds for the union, four of each. The one not
    // asked for becomes a wrong option.
    const asks = i % 2 === 0;
    b.single(
      'union',
      1,
      `已知集合 A = ${setOf(a)}，B = ${setOf(c)}，则 A ${asks ? '∩' : '∪'} B =`,
      setOf(asks ? inter : uni),
      [setOf(asks ? uni : inter), setOf(diff), setOf(a), setOf(c)],
      asks
        ? `A ∩ B 由 A 与 B 的公共元素组成：${setOf(inter)}。`
        : `A ∪ B 由属于 A 或属于 B 的元素组成：${setOf(uni)}。`,
    );
  }
  for (const [lo, hi] of [
    [-1, 3],
    [0, 5],
    [2, 4],
  ]) {
    // lo has to be smaller than hi, or the intersection would be empty and the option ∅ would be
    // right. For −1 and 3 the answer is −1 ＜ x ＜ 3.
    b.single(
      'union',
      2,
      `已知集合 A = {x | x ＞ ${num(lo)}}，B = {x | x ＜ ${num(hi)}}，则 A ∩ B =`,
      `{x | ${num(lo)} ＜ x ＜ ${num(hi)}}`,
      ['ℝ', '∅', `{x | x ＜ ${num(lo)} 或 x ＞ ${num(hi)}}`, `{x | x ＞ ${num(hi)}}`],
      `在数轴上画出两个集合，公共部分是 ${num(lo)} ＜ x ＜ ${num(hi)}。`,
    );
  }
  b.blank(
    'union',
    1,
    '已知 A = {1, 2, 3}，B = {2, 3, 4}，则 A ∩ B = ________。',
    '{2, 3}',
    '公共元素是 2 和 3。',
  );
  b.single(
    'union',
    1,
    '如图，全集为 U，阴影部分表示的集合是',
    'A ∩ B',
    ['A ∪ B', '(∁<sub>U</sub>A) ∩ B', 'A ∩ (∁<sub>U</sub>B)'],
    '阴影部分既在 A 中又在 B 中，是 A 与 B 的交集。',
    { titlePics: ['venn'] },
  );

  // 补集
  for (let i = 0; i < 5; i++) {
    // U has at least 5 elements and A at most 3, so the complement keeps at least two and
    // rest.slice(1) is never empty.
    const n = rnd.int(5, 7);
    const u = Array.from({ length: n }, (_, j) => j + 1);
    const a = rnd
      .shuffle(u)
      .slice(0, rnd.int(2, 3))
      .sort((x, y) => x - y);
    const rest = u.filter((x) => !a.includes(x));
    // The wrong sets are A, U, the complement without its first element, and the complement with
    // one element of A put back. For U = {1, 2, 3, 4, 5} and A = {2, 4} the answer is {1, 3, 5},
    // and the last two are {3, 5} and {1, 2, 3, 5}.
    b.single(
      'complement',
      1,
      `已知全集 U = ${setOf(u)}，A = ${setOf(a)}，则 ∁<sub>U</sub>A =`,
      setOf(rest),
      [setOf(a), setOf(u), setOf(rest.slice(1)), setOf([...rest, a[0]].sort((x, y) => x - y))],
      `∁<sub>U</sub>A 由 U 中不属于 A 的元素组成：${setOf(rest)}。`,
    );
  }
  b.judge(
    'complement',
    2,
    '若全集为 U，则 A ∪ (∁<sub>U</sub>A) = U。',
    true,
    'U 中每个元素要么属于 A，要么属于 ∁<sub>U</sub>A。',
  );

  // 充分条件与必要条件
  const pairs: [number, number][] = [
    [3, 1],
    [5, 2],
    [1, 4],
    [0, 2],
  ];
  // The larger bound describes the smaller set, so p ＞ q means sufficient only and p ＜ q necessary
  // only. Equal bounds would fit neither branch and must not be added as a row. The midpoint
  // serves as the counterexample: for 3 and 1, x = 2 exceeds 1 but not 3.
  for (const [p, q] of pairs) {
    b.scale(
      'suff-nec',
      2,
      `“x ＞ ${p}”是“x ＞ ${q}”的`,
      CONDITIONS,
      p > q ? CONDITIONS[0] : CONDITIONS[1],
      p > q
        ? `x ＞ ${p} 能推出 x ＞ ${q}，反之不成立（如 x = ${(p + q) / 2}），所以是充分不必要条件。`
        : `x ＞ ${q} 能推出 x ＞ ${p}，反之不成立（如 x = ${(p + q) / 2}），所以是必要不充分条件。`,
    );
  }
  b.scale(
    'suff-nec',
    2,
    '“x = 1”是“x<sup>2</sup> = 1”的',
    CONDITIONS,
    CONDITIONS[0],
    'x = 1 时 x<sup>2</sup> = 1；但 x<sup>2</sup> = 1 时 x 也可能是 −1。',
  );
  // Index 3 needs a counterexample in each direction, and the explanation gives both: 1 ＞ −2 while
  // 1 ＜ 4, and 4 ＞ 1 while −2 ＜ 1.
  b.scale(
    'suff-nec',
    3,
    '“a ＞ b”是“a<sup>2</sup> ＞ b<sup>2</sup>”的',
    CONDITIONS,
    CONDITIONS[3],
    '取 a = 1，b = −2，有 a ＞ b 但 a<sup>2</sup> ＜ b<sup>2</sup>；取 a = −2，b = 1，有 a<sup>2</sup> ＞ b<sup>2</sup> 但 a ＜ b。',
  );

  // 充要条件
  b.judge(
    'iff',
    2,
    '“三角形的三条边相等”是“三角形的三个角相等”的充要条件。',
    true,
    '等边三角形与等角三角形互相可以推出。',
  );
  // A single counterexample suffices: x = 1, y = 0 makes xy zero although x is not.
  b.judge('iff', 2, '“x = 0”是“xy = 0”的充要条件。', false, 'xy = 0 时也可能 y = 0 而 x ≠ 0。');
  b.judge('iff', 2, '“|x| = x”是“x ≥ 0”的充要条件。', true, '|x| = x 当且仅当 x ≥ 0。');
  // Squares are equal for a = b as well as for a = −b, so a = b = 1 breaks the way back and leaves
  // the condition sufficient only.
  b.scale(
    'iff',
    2,
    '“a + b = 0”是“a<sup>2</sup> = b<sup>2</sup>”的',
    CONDITIONS,
    CONDITIONS[0],
    'a + b = 0 时 a = −b，平方相等；但 a<sup>2</sup> = b<sup>2</sup> 时也可能 a = b ≠ 0。',
  );
  b.scale(
    'iff',
    1,
    '“x − 2 = 0”是“2x − 4 = 0”的',
    CONDITIONS,
    CONDITIONS[2],
    '两个方程的解都是 x = 2，互相可以推出。',
  );

  // 全称量词与存在量词
  const claims: [string, boolean, string][] = [
    ['∀x ∈ ℝ，x<sup>2</sup> ≥ 0', true, '任何实数的平方都不小于 0。'],
    ['∃x ∈ ℝ，x<sup>2</sup> + 1 = 0', false, 'x<sup>2</sup> + 1 ≥ 1，不可能等于 0。'],
    ['∀x ∈ ℕ，x ≥ 1', false, '0 ∈ ℕ，但 0 ＜ 1。'],
    ['∃x ∈ ℤ，2x + 1 = 0', false, '2x + 1 = 0 的解 x = −1/2 不是整数。'],
    ['∀x ∈ ℝ，x<sup>2</sup> − 2x + 1 ≥ 0', true, 'x<sup>2</sup> − 2x + 1 = (x − 1)<sup>2</sup> ≥ 0。'],
  ];
  // The row's formula is wrapped into a claim that it is true, so truth is both the truth of the
  // formula and the answer to the question.
  for (const [text, truth, why] of claims) b.judge('quantifier', 2, `命题“${text}”是真命题。`, truth, why);
  b.single(
    'quantifier',
    1,
    '下列命题中，是全称量词命题的是',
    '所有的正方形都是矩形',
    ['有的三角形是直角三角形', '存在一个实数 x，使 x<sup>2</sup> = 0', '至少有一个偶数是质数'],
    '“所有的”是全称量词；“有的”“存在”“至少有一个”是存在量词。',
  );

  // 含有一个量词的命题的否定
  const negations: [string, string, string, string][] = [
    ['x<sup>2</sup> + 1', '＞', '≤', '0'],
    ['x<sup>2</sup> − x + 1', '≥', '＜', '0'],
    ['2<sup>x</sup>', '＞', '≤', '0'],
    ['|x|', '≥', '＜', '0'],
  ];
  for (const [expr, rel, neg, rhs] of negations) {
    // rel and neg have to be exact opposites, such as ＞ with ≤. The wrong options each leave out
    // or misplace a step: the quantifier stays, the relation stays, or the domain is negated
    // instead of the conclusion.
    b.single(
      'negation',
      2,
      `命题“∀x ∈ ℝ，${expr} ${rel} ${rhs}”的否定是`,
      `∃x ∈ ℝ，${expr} ${neg} ${rhs}`,
      [`∀x ∈ ℝ，${expr} ${neg} ${rhs}`, `∃x ∈ ℝ，${expr} ${rel} ${rhs}`, `∀x ∉ ℝ，${expr} ${rel} ${rhs}`],
      '全称量词命题的否定是存在量词命题：“∀”改为“∃”，结论改为它的否定。',
    );
  }
  b.single(
    'negation',
    2,
    '命题“∃x ∈ ℝ，x<sup>2</sup> ＜ 0”的否定是',
    '∀x ∈ ℝ，x<sup>2</sup> ≥ 0',
    ['∃x ∈ ℝ，x<sup>2</sup> ≥ 0', '∀x ∈ ℝ，x<sup>2</sup> ＜ 0', '∃x ∉ ℝ，x<sup>2</sup> ＜ 0'],
    '存在量词命题的否定是全称量词命题。',
  );

  // 不等式的性质
  const props: [string, boolean, string][] = [
    ['若 a ＞ b，则 ac<sup>2</sup> ＞ bc<sup>2</sup>', false, 'c = 0 时两边相等。'],
    ['若 a ＞ b ＞ 0，则 a<sup>2</sup> ＞ b<sup>2</sup>', true, '两边都是正数，可以同时平方。'],
    ['若 a ＞ b，则 1/a ＜ 1/b', false, '取 a = 1，b = −1，则 1/a = 1 ＞ 1/b = −1。'],
    ['若 a ＞ b，c ＞ d，则 a + c ＞ b + d', true, '同向不等式可以相加。'],
    ['若 a ＞ b，则 a − c ＞ b − c', true, '不等式两边同时减去同一个数，不等号方向不变。'],
  ];
  for (const [text, truth, why] of props) b.judge('ineq-props', 1, `${text}。`, truth, why);
  // Trying a = −2, b = −1 settles it: 1/a = −0.5 exceeds 1/b = −1, ab = 2 exceeds b² = 1, and a/b
  // = 2 exceeds 1. So each wrong option fails for this pair.
  b.single(
    'ineq-props',
    2,
    '若 a ＜ b ＜ 0，则下列不等式成立的是',
    'a<sup>2</sup> ＞ b<sup>2</sup>',
    ['1/a ＜ 1/b', 'ab ＜ b<sup>2</sup>', 'a/b ＜ 1'],
    '取 a = −2，b = −1 检验：a<sup>2</sup> = 4 ＞ 1 = b<sup>2</sup>；其余三个都不成立。',
  );

  // 用基本不等式求最值
  for (const sq of [1, 2, 3, 4, 5]) {
    // A square under the root keeps the minimum whole: sq = 3 gives x + 9/x with the minimum 6,
    // reached at x = 3.
    const c = sq * sq;
    // The long candidate list is needed for small numbers. With sq = 1 the answer is 2 and the
    // seven candidates are 1, 1, 2, 2, 4, 3 and 4, of which just 1, 3 and 4 are usable.
    b.single(
      'am-gm',
      2,
      `已知 x ＞ 0，则 x + ${c}/x 的最小值为`,
      String(2 * sq),
      [sq, c, 2 * c, c + 1, 4 * sq, 2 * sq + 1, 2 * sq + 2].map(String),
      `x + ${c}/x ≥ 2√(x · ${c}/x) = ${2 * sq}，当且仅当 x = ${sq} 时取等号。`,
    );
  }
  for (const s of [2, 4, 6, 8]) {
    // The sums are even, so s²/4 and the equality point s/2 are whole numbers. For s = 2 the
    // answer is 1 and the candidates 2, 2, 1, 4, 2 and 3 still leave three different wrong values.
    b.single(
      'am-gm',
      2,
      `已知 a ＞ 0，b ＞ 0，且 a + b = ${s}，则 ab 的最大值为`,
      String((s * s) / 4),
      [(s * s) / 2, s, s / 2, s * s, (s * s) / 4 + 1, (s * s) / 4 + 2].map(String),
      `ab ≤ ((a + b)/2)<sup>2</sup> = ${(s * s) / 4}，当且仅当 a = b = ${s / 2} 时取等号。`,
    );
  }
  b.essay(
    'am-gm',
    3,
    '证明：当 a ＞ 0，b ＞ 0 时，(a + b)/2 ≥ √(ab)。',
    '(a + b)/2 − √(ab) = (√a − √b)<sup>2</sup>/2 ≥ 0，所以 (a + b)/2 ≥ √(ab)，当且仅当 a = b 时取等号。',
    '作差后配方，利用平方的非负性。',
  );

  // 一元二次不等式的解法
  for (let i = 0; i < 6; i++) {
    const p = rnd.int(-4, 2);
    // q is always larger than p, which lets p ＜ x ＜ q be written without sorting the roots and
    // rules out a double root.
    const q = p + rnd.int(1, 5);
    // Alternates between ＜ 0, whose solution lies between the roots, and ＞ 0, whose solution lies
    // outside them. The other set is offered as a wrong option.
    const less = i % 2 === 0;
    const inside = `{x | ${num(p)} ＜ x ＜ ${num(q)}}`;
    const outside = `{x | x ＜ ${num(p)} 或 x ＞ ${num(q)}}`;
    // Two candidates use the roots with flipped signs. If p = −q, as for −2 and 2, they are the
    // same sets as inside and outside; the opposite set and the two half-lines then remain as
    // three wrong options. Roots 1 and 3 give x² − 4x + 3, with 1 ＜ x ＜ 3 for ＜ 0.
    b.single(
      'quad-ineq',
      2,
      `不等式 ${quadratic(1, -(p + q), p * q)} ${less ? '＜' : '＞'} 0 的解集是`,
      less ? inside : outside,
      [
        less ? outside : inside,
        `{x | ${num(-q)} ＜ x ＜ ${num(-p)}}`,
        `{x | x ＜ ${num(-q)} 或 x ＞ ${num(-p)}}`,
        `{x | x ＞ ${num(q)}}`,
        `{x | x ＜ ${num(p)}}`,
      ],
      `方程 ${quadratic(1, -(p + q), p * q)} = 0 的两根为 ${num(p)} 和 ${num(q)}，开口向上，${less ? '小于 0 取两根之间' : '大于 0 取两根之外'}。`,
    );
  }

  // 根与系数的关系
  for (let i = 0; i < 5; i++) {
    const r1 = rnd.int(-5, 5);
    const r2 = rnd.int(-5, 5);
    // The equation is built as x² − sx + p, so its roots are r1 and r2 whatever was drawn, equal
    // roots and zero included. Roots 2 and −5 give s = −3 and p = −10.
    const s = r1 + r2;
    const p = r1 * r2;
    const sum = i % 2 === 0;
    // Sign flips and the other quantity may coincide with the answer, for instance when it is 0.
    // The last three candidates, one more, one less and two more, always differ from it and from
    // each other.
    b.single(
      'vieta',
      1,
      `设 x<sub>1</sub>，x<sub>2</sub> 是方程 ${quadratic(1, -s, p)} = 0 的两个根，则 ${sum ? 'x<sub>1</sub> + x<sub>2</sub>' : 'x<sub>1</sub>x<sub>2</sub>'} =`,
      num(sum ? s : p),
      (sum ? [-s, p, -p, s + 1, s - 1, s + 2] : [-p, s, -s, p + 1, p - 1, p + 2]).map(num),
      `由根与系数的关系，x<sub>1</sub> + x<sub>2</sub> = ${num(s)}，x<sub>1</sub>x<sub>2</sub> = ${num(p)}。`,
    );
  }
  // Uses the identity for the sum of squares, so the irrational roots need not be found: 3² − 2 ×
  // 1 = 7.
  b.blank(
    'vieta',
    3,
    '设 x<sub>1</sub>，x<sub>2</sub> 是方程 x<sup>2</sup> − 3x + 1 = 0 的两个根，则 x<sub>1</sub><sup>2</sup> + x<sub>2</sub><sup>2</sup> = ________。',
    '7',
    'x<sub>1</sub><sup>2</sup> + x<sub>2</sub><sup>2</sup> = (x<sub>1</sub> + x<sub>2</sub>)<sup>2</sup> − 2x<sub>1</sub>x<sub>2</sub> = 9 − 2 = 7。',
  );

  // 函数的定义域
  for (let i = 0; i < 4; i++) {
    const a = rnd.int(-3, 2);
    // c lies to the right of a, so the excluded point falls inside x ≥ a and really removes
    // something. Left of a, the condition x ≠ c would be redundant and the first wrong option
    // would be correct too.
    const c = a + rnd.int(1, 4);
    b.single(
      'domain',
      2,
      `函数 f(x) = √(${linear(1, -a)}) + 1/(${linear(1, -c)}) 的定义域是`,
      `{x | x ≥ ${num(a)} 且 x ≠ ${num(c)}}`,
      [`{x | x ≥ ${num(a)}}`, `{x | x ＞ ${num(a)} 且 x ≠ ${num(c)}}`, `{x | x ≠ ${num(c)}}`],
      `需要 x − (${num(a)}) ≥ 0 且 x − (${num(c)}) ≠ 0，即 x ≥ ${num(a)} 且 x ≠ ${num(c)}。`,
    );
  }
  for (const a of [1, 3]) {
    // With the root in the denominator the bound itself drops out, so ≥ turns into ＞. The closed
    // version is the first wrong option.
    b.single(
      'domain',
      1,
      `函数 f(x) = 1/√(x − ${a}) 的定义域是`,
      `{x | x ＞ ${a}}`,
      [`{x | x ≥ ${a}}`, `{x | x ≠ ${a}}`, `{x | x ＜ ${a}}`],
      `根号下的式子大于等于 0，又在分母上不能为 0，所以 x − ${a} ＞ 0。`,
    );
  }
  // optionPics runs parallel to the texts, with the answer first and then the wrong options in
  // their order: parabola, circle, vertical line, sideways parabola. Reordering one list without
  // the other would pair a text with the wrong graph.
  b.single(
    'domain',
    1,
    '下列图像中，能表示 y 是 x 的函数的是',
    '抛物线 y = x<sup>2</sup> − 1',
    ['圆 x<sup>2</sup> + y<sup>2</sup> = 1', '直线 x = 1', '曲线 y<sup>2</sup> = x + 1'],
    '函数要求每个 x 只对应一个 y：作竖直线与图像至多有一个交点的才是函数的图像。',
    { optionPics: ['optParabola', 'optCircle', 'optVline', 'optSideways'] },
  );

  // 函数值
  for (let i = 0; i < 5; i++) {
    const a = rnd.int(1, 3);
    // Named bb because b is already the Bank.
    const bb = rnd.int(-4, 4);
    const c = rnd.int(-5, 5);
    // A drawn 0 is replaced by 2. At x = 0 the function is just c, and f(−x) would be the answer
    // itself.
    const x = rnd.int(-3, 3) || 2;
    const f = (t: number) => a * t * t + bb * t + c;
    // f(−x) stands for a sign slip. It equals the answer when bb is 0, but f(x) + 1, f(x) − 2 and
    // f(x) + 3 always differ from it. With f(x) = x² + 2x + 3 and x = 1 the answer is 6 and the
    // candidates are 2, 7, 4, 11 and 9.
    b.single(
      'func-value',
      1,
      `已知 f(x) = ${quadratic(a, bb, c)}，则 f(${num(x)}) =`,
      num(f(x)),
      [f(-x), f(x) + 1, f(x) - 2, f(x + 1), f(x) + 3].map(num),
      `把 x = ${num(x)} 代入：${a} × (${num(x)})<sup>2</sup> + (${num(bb)}) × (${num(x)}) + (${num(c)}) = ${num(f(x))}。`,
    );
  }
  b.blank(
    'func-value',
    2,
    '已知 f(x + 1) = 2x + 3，则 f(2) = ________。',
    '5',
    '令 x + 1 = 2，得 x = 1，f(2) = 2 × 1 + 3 = 5。',
  );

  // 分段函数
  for (const [a, m] of [
    [1, 2],
    [3, 1],
    [5, 2],
    [4, 6],
  ]) {
    const inner = -m + a;
    // The inner value decides which branch is applied next; 0 would belong to the first one, as in
    // the printed definition. The four rows cover both cases: a = 3, m = 1 gives 2 and then 4,
    // while a = 4, m = 6 gives −2 and then 2.
    const outer = inner > 0 ? inner * inner : inner + a;
    // The first candidate stops after the inner step, and m * m squares the argument straight
    // away. The values one more, two more and one less than the answer are always different from
    // it.
    b.single(
      'piecewise',
      2,
      `已知 f(x) = { x + ${a}，x ≤ 0；x<sup>2</sup>，x ＞ 0 }，则 f(f(−${m})) =`,
      num(outer),
      [inner, outer + 1, -outer, m * m, outer + 2, outer - 1].map(num),
      `f(−${m}) = −${m} + ${a} = ${num(inner)}，${inner > 0 ? `${inner} ＞ 0，f(${inner}) = ${outer}` : `${num(inner)} ≤ 0，f(${num(inner)}) = ${num(outer)}`}。`,
    );
  }
  b.single(
    'piecewise',
    1,
    '如图是函数 f(x) 的图像，则 f(−1) + f(1) =',
    '1',
    ['2', '0', '3'],
    '由图，x ＜ 0 时 f(x) = x + 1，f(−1) = 0；x ≥ 0 时 f(x) = x<sup>2</sup>，f(1) = 1。所以和为 1。',
    { titlePics: ['piecewise'] },
  );

  // 函数的单调性
  b.scale(
    'monotonic',
    1,
    '函数 f(x) = −2x + 3 在 ℝ 上是',
    ['增函数', '减函数', '先增后减', '先减后增'],
    '减函数',
    '一次函数的斜率 −2 ＜ 0，在 ℝ 上单调递减。',
  );
  // True because the two intervals share the point 2: for x₁ in the left and x₂ in the right one,
  // f(x₁) ≤ f(2) ≤ f(x₂), and one of the two steps is strict.
  b.judge(
    'monotonic',
    2,
    '若函数 f(x) 在区间 [1, 2] 和 [2, 3] 上都单调递增，则它在 [1, 3] 上单调递增。',
    true,
    '相邻闭区间共有端点 2，在整个区间 [1, 3] 上任取 x<sub>1</sub> ＜ x<sub>2</sub> 都有 f(x<sub>1</sub>) ＜ f(x<sub>2</sub>)。',
  );
  // Contrast with the question before it: the two branches have no common point, and f(−1) = −1 is
  // less than f(1) = 1.
  b.judge(
    'monotonic',
    2,
    '函数 f(x) = 1/x 在定义域上是减函数。',
    false,
    'f(x) = 1/x 在 (−∞, 0) 和 (0, +∞) 上分别递减，但在整个定义域上不是减函数，如 f(−1) ＜ f(1)。',
  );
  for (let i = 0; i < 4; i++) {
    // 0 is missing from the list, since the function would then be constant. The sign of the slope
    // alone decides the truth value; the constant c has no influence on it.
    const slope = rnd.pick([-3, -2, -1, 1, 2, 3]);
    const c = rnd.int(-5, 5);
    b.judge(
      'linear-mono',
      1,
      `一次函数 y = ${linear(slope, c)} 在 ℝ 上单调递增。`,
      slope > 0,
      `一次项系数 ${num(slope)} ${slope > 0 ? '＞ 0，函数递增' : '＜ 0，函数递减'}。`,
    );
  }
  for (let i = 0; i < 4; i++) {
    const h = rnd.int(-3, 3);
    const c = rnd.int(-4, 6);
    // The coefficient −2h puts the axis at x = h for any c: h = 2 gives x² − 4x + c, which
    // increases on [2, +∞).
    b.single(
      'quad-mono',
      2,
      `函数 f(x) = ${quadratic(1, -2 * h, c)} 的单调递增区间是`,
      `[${num(h)}, +∞)`,
      [`(−∞, ${num(h)}]`, `[${num(-h)}, +∞)`, `(−∞, ${num(-h)}]`, `[${num(h + 1)}, +∞)`],
      `对称轴 x = ${num(h)}，开口向上，在对称轴右侧单调递增。`,
    );
  }
  // The title points to a video, so the titleVideos entry has to stay with it; the statement can
  // still be judged without watching.
  b.judge(
    'quad-mono',
    1,
    '观看视频：函数 y = x<sup>2</sup> 在区间 (−∞, 0) 上单调递减。',
    true,
    'y = x<sup>2</sup> 的图像开口向上，对称轴是 y 轴，在 y 轴左侧图像下降。',
    { titleVideos: ['quadraticVideo'] },
  );

  // 函数的奇偶性
  const functions: [string, number][] = [
    ['x<sup>3</sup>', 0],
    ['x<sup>2</sup> + 1', 1],
    ['1/x', 0],
    ['x + 1', 3],
    ['|x|', 1],
    ['x<sup>3</sup> + x', 0],
    ['x<sup>2</sup> + x', 3],
    ['x<sup>4</sup> − 3', 1],
  ];
  for (const [fx, parity] of functions) {
    // The number in the row is an index into PARITY and also selects the explanation and the
    // difficulty: functions that are neither odd nor even count as 2, the others as 1. The last
    // branch of the explanation is reached with index 3 alone in this table.
    b.scale(
      'parity',
      parity === 3 ? 2 : 1,
      `函数 f(x) = ${fx} 是`,
      PARITY,
      PARITY[parity],
      parity === 0
        ? '定义域关于原点对称，且 f(−x) = −f(x)，是奇函数。'
        : parity === 1
          ? '定义域关于原点对称，且 f(−x) = f(x)，是偶函数。'
          : 'f(−x) 既不等于 f(x) 也不等于 −f(x)，是非奇非偶函数。',
    );
  }
  b.multiple(
    'parity',
    2,
    '下列函数中，是奇函数的有',
    [
      ['y = x<sup>3</sup>', true],
      ['y = x<sup>2</sup>', false],
      ['y = 1/x', true],
      ['y = x + 1', false],
    ],
    'y = x<sup>3</sup> 和 y = 1/x 满足 f(−x) = −f(x)；y = x<sup>2</sup> 是偶函数；y = x + 1 非奇非偶。',
  );
  // The usual argument f(0) = 0 needs 0 in the domain, which y = 1/x does not have.
  b.judge(
    'parity',
    2,
    '奇函数的图像一定经过原点。',
    false,
    '如 y = 1/x 是奇函数，但在 x = 0 处没有定义，图像不过原点。',
  );

  // 函数的最大（小）值
  for (let i = 0; i < 4; i++) {
    const h = rnd.int(-2, 2);
    const c = rnd.int(-3, 3);
    // lo lies at least 1 left of h and hi at least 1 right of it, so the vertex is always inside
    // the interval and the minimum is c. The maximum can then only be at an end point.
    const lo = h - rnd.int(1, 2);
    const hi = h + rnd.int(1, 3);
    const f = (x: number) => (x - h) * (x - h) + c;
    const max = Math.max(f(lo), f(hi));
    const asksMin = i % 2 === 0;
    // The vertex form is expanded for the title, so the axis has to be found first. With h = 1, c
    // = −2, lo = 0 and hi = 3 the title shows x² − 2x − 1, the ends give −1 and 2, the minimum is
    // −2 and the maximum 2. The explanation drops the brackets around x when h is 0.
    b.single(
      'extrema',
      2,
      `函数 f(x) = ${quadratic(1, -2 * h, h * h + c)} 在区间 [${num(lo)}, ${num(hi)}] 上的${asksMin ? '最小值' : '最大值'}是`,
      num(asksMin ? c : max),
      [num(asksMin ? max : c), num(f(lo) + f(hi)), num(Math.min(f(lo), f(hi))), num(c + 1), num(max + 1)],
      `f(x) = ${h === 0 ? 'x' : `(${linear(1, -h)})`}<sup>2</sup>${term(c, '')}，对称轴 x = ${num(h)} 在区间内，最小值 f(${num(h)}) = ${num(c)}；最大值在离对称轴较远的端点取得，为 ${num(max)}。`,
    );
  }

  // 幂函数
  const powers: [string, string, string][] = [
    ['(2, 4)', '2', '2<sup>α</sup> = 4'],
    ['(2, 8)', '3', '2<sup>α</sup> = 8'],
    ['(4, 2)', '1/2', '4<sup>α</sup> = 2'],
    ['(2, 1/2)', '−1', '2<sup>α</sup> = 1/2'],
  ];
  for (const [point, alpha, eq] of powers) {
    // One option list serves all four rows and therefore contains the answer each time, written
    // with the same characters as in the table. Four other values remain beside it.
    b.single(
      'power',
      1,
      `幂函数 y = x<sup>α</sup> 的图像经过点 ${point}，则 α =`,
      alpha,
      ['2', '3', '1/2', '−1', '−2'],
      `代入得 ${eq}，所以 α = ${alpha}。`,
    );
  }
  b.judge('power', 1, '所有幂函数的图像都经过点 (1, 1)。', true, '1 的任何次幂都等于 1。');
  b.judge(
    'power',
    2,
    '幂函数 y = x<sup>−1</sup> 在定义域上是减函数。',
    false,
    '它在 (−∞, 0) 和 (0, +∞) 上分别递减，但在整个定义域上不是减函数。',
  );
  // The explanation assigns ① to 3, ② to 2 and ③ to 1/2, so it depends on how power.png is
  // labelled. All three curves pass (1, 1), and their order is read to the right of that point.
  b.single(
    'power',
    2,
    '如图为三个幂函数 y = x<sup>α</sup> 在第一象限的图像，曲线③对应的 α 可能是',
    '1/2',
    ['2', '3', '−1'],
    '在 (1, +∞) 上曲线越高指数越大，③ 最低且过原点、上升缓慢，对应 0 ＜ α ＜ 1，可能是 1/2；① 对应 3，② 对应 2。',
    { titlePics: ['power'] },
  );

  // 函数模型的应用
  for (const [cost, top] of [
    [20, 60],
    [30, 80],
    [40, 100],
  ]) {
    // The profit is zero at x = cost and x = top, so its maximum lies midway between them. For 20
    // and 60 that is 40, where the profit is 20 × 20 = 400. The option top / 2 maximises the
    // turnover and ignores the cost.
    b.single(
      'model',
      3,
      `某商品进价每件 ${cost} 元，若每件售价 x 元，每天可卖出 (${top} − x) 件。要使每天的利润最大，售价应定为`,
      `${(cost + top) / 2} 元`,
      [`${top} 元`, `${cost} 元`, `${(cost + top) / 2 + 5} 元`, `${top / 2} 元`],
      `利润 y = (x − ${cost})(${top} − x)，这是开口向下的二次函数，对称轴 x = (${cost} + ${top})/2 = ${(cost + top) / 2}。`,
    );
  }
  // The wall replaces one side, so the fence covers two widths and one length. At x = 5 this is 5
  // + 5 + 10 = 20 m, for an area of 50.
  b.essay(
    'model',
    3,
    '用长为 20 m 的篱笆围一个矩形菜园，一边靠墙（墙足够长）。矩形的边长各为多少时，菜园的面积最大？最大面积是多少？',
    '设垂直于墙的边长为 x m，则平行于墙的边长为 (20 − 2x) m，面积 S = x(20 − 2x) = −2(x − 5)<sup>2</sup> + 50。当 x = 5 时面积最大，两边分别为 5 m 和 10 m，最大面积 50 m<sup>2</sup>。',
    '建立二次函数模型，注意 0 ＜ x ＜ 10。',
  );

  // 分数指数幂
  const powerValues: [string, string, string[]][] = [
    ['8<sup>2/3</sup>', '4', ['16/3', '2', '8']],
    ['27<sup>2/3</sup>', '9', ['3', '18', '6']],
    ['16<sup>3/4</sup>', '8', ['12', '4', '2']],
    ['4<sup>3/2</sup>', '8', ['6', '16', '2']],
    ['9<sup>−1/2</sup>', '1/3', ['−3', '3', '−1/3']],
    ['64<sup>1/3</sup>', '4', ['8', '16', '32']],
  ];
  for (const [expr, value, wrong] of powerValues) {
    // The wrong values 16/3, 18, 12 and 6 equal the base times the exponent. The explanation is
    // shared, so the table needs no text of its own.
    b.single('frac-exp', 1, `${expr} 的值是`, value, wrong, `把底数写成幂的形式再计算：${expr} = ${value}。`);
  }
  b.blank(
    'frac-exp',
    2,
    '化简：(a<sup>2/3</sup>)<sup>3/2</sup>（a ＞ 0）= ________。',
    'a',
    '(a<sup>m</sup>)<sup>n</sup> = a<sup>mn</sup>，2/3 × 3/2 = 1。',
  );

  // 指数函数的图像与性质
  const compares: [string, string, boolean][] = [
    ['1.7', '2.5 与 3', true],
    ['0.8', '−0.2 与 −0.1', false],
    ['3', '0.5 与 0.8', true],
    ['0.5', '2 与 3', false],
  ];
  for (const [base, pair, up] of compares) {
    // The pair is split at the exact separator, spaces included, and the smaller exponent has to
    // come first: the explanation always ends by stating m ＜ n.
    const [m, n] = pair.split(' 与 ');
    // Holds the true comparison and small its reverse. For a base above 1 the larger exponent
    // wins, as in 1.7^2.5 ＜ 1.7^3. Below 1 the order turns round, as in 0.8^−0.2 ＞ 0.8^−0.1, so up
    // has to agree with the base.
    const big = up
      ? `${base}<sup>${m}</sup> ＜ ${base}<sup>${n}</sup>`
      : `${base}<sup>${m}</sup> ＞ ${base}<sup>${n}</sup>`;
    const small = up
      ? `${base}<sup>${m}</sup> ＞ ${base}<sup>${n}</sup>`
      : `${base}<sup>${m}</sup> ＜ ${base}<sup>${n}</sup>`;
    b.single(
      'exp-func',
      2,
      `比较 ${base}<sup>${m}</sup> 与 ${base}<sup>${n}</sup> 的大小，正确的是`,
      big,
      [small, `${base}<sup>${m}</sup> = ${base}<sup>${n}</sup>`, '无法比较'],
      `y = ${base}<sup>x</sup> 在 ℝ 上单调${up ? '递增' : '递减'}（底数${up ? '大于 1' : '在 0 与 1 之间'}），又 ${m} ＜ ${n}。`,
    );
  }
  for (const [h, v] of [
    [1, 2],
    [2, 3],
    [-1, 1],
  ]) {
    // Writes the sign by hand to avoid x−−1: h = −1 becomes x+1. The rows contain no h = 0, which
    // would print x+0.
    const exponent = h > 0 ? `x−${h}` : `x+${-h}`;
    // Where the exponent is 0, y is 1 + v whatever the base is. h = 1 and v = 2 give the fixed
    // point (1, 3); the wrong points forget the shift in x, the added 1, both shifts, or the sign
    // of h.
    b.single(
      'exp-func',
      2,
      `函数 y = a<sup>${exponent}</sup> + ${v}（a ＞ 0 且 a ≠ 1）的图像恒过定点`,
      `(${num(h)}, ${v + 1})`,
      [`(0, ${v + 1})`, `(${num(h)}, ${v})`, `(0, 1)`, `(${num(-h)}, ${v + 1})`],
      `令指数 ${exponent} = 0，得 x = ${num(h)}，此时 y = a<sup>0</sup> + ${v} = ${v + 1}。`,
    );
  }
  b.single(
    'exp-func',
    1,
    '如图，曲线①对应的函数是',
    'y = 2<sup>x</sup>',
    ['y = (1/2)<sup>x</sup>', 'y = x<sup>2</sup>', 'y = log<sub>2</sub>x'],
    '曲线①过 (0, 1) 且从左到右上升，是底数大于 1 的指数函数 y = 2<sup>x</sup>；② 是 y = (1/2)<sup>x</sup>。',
    { titlePics: ['exp'] },
  );
  b.judge(
    'exp-func',
    1,
    '指数函数 y = a<sup>x</sup>（a ＞ 1）在 ℝ 上单调递增。',
    true,
    '底数大于 1 时指数函数递增。',
  );

  // 对数的概念
  const logs: [string, string, string[]][] = [
    ['log<sub>2</sub>8', '3', ['4', '2', '1/3']],
    ['log<sub>3</sub>81', '4', ['3', '27', '9']],
    ['log<sub>5</sub>25', '2', ['5', '1/2', '−2']],
    ['log<sub>2</sub>(1/4)', '−2', ['2', '1/2', '−1/2']],
    ['lg 1000', '3', ['100', '2', '4']],
    ['log<sub>4</sub>2', '1/2', ['2', '−2', '1/4']],
  ];
  for (const [expr, value, wrong] of logs) {
    // The explanation restates the definition with the answer filled in, so it suits each row,
    // including the common logarithm with base 10.
    b.single('log-def', 1, `${expr} =`, value, wrong, `由对数的定义，底数的 ${value} 次幂等于真数。`);
  }
  b.judge('log-def', 1, 'log<sub>a</sub>1 = 0（a ＞ 0 且 a ≠ 1）。', true, 'a<sup>0</sup> = 1。');
  b.judge('log-def', 2, '负数和 0 没有对数。', true, '对数的真数必须大于 0。');

  // 对数的运算
  const rules: [string, string, string[], string][] = [
    ['lg 2 + lg 5', '1', ['lg 7', '10', '0'], 'lg 2 + lg 5 = lg 10 = 1。'],
    [
      'log<sub>2</sub>12 − log<sub>2</sub>3',
      '2',
      ['4', 'log<sub>2</sub>9', '9'],
      '= log<sub>2</sub>(12/3) = log<sub>2</sub>4 = 2。',
    ],
    [
      'log<sub>3</sub>18 − log<sub>3</sub>2',
      '2',
      ['3', 'log<sub>3</sub>16', '9'],
      '= log<sub>3</sub>9 = 2。',
    ],
    [
      'log<sub>2</sub>3 · log<sub>3</sub>4',
      '2',
      ['log<sub>2</sub>12', '12', '1'],
      '换底公式：= (lg 3/lg 2)(lg 4/lg 3) = lg 4/lg 2 = 2。',
    ],
    ['2<sup>log<sub>2</sub>5</sup>', '5', ['2', '10', '25'], '对数恒等式 a<sup>log<sub>a</sub>N</sup> = N。'],
  ];
  // Each rule needs its own derivation, so the explanation comes from the row here, unlike in the
  // loop over logs.
  for (const [expr, value, wrong, why] of rules) b.single('log-rules', 2, `${expr} =`, value, wrong, why);
  b.blank('log-rules', 1, 'lg 25 + lg 4 = ________。', '2', 'lg 25 + lg 4 = lg 100 = 2。');

  // 对数函数的定义域
  for (const a of [1, -2, 3]) {
    // The boundary is excluded because the argument has to be greater than 0. The row with a = −2
    // prints an argument x + 2 and has the domain (−2, +∞), which makes the sign-flipped option
    // (2, +∞) tempting.
    b.single(
      'log-domain',
      1,
      `函数 y = log<sub>2</sub>(${linear(1, -a)}) 的定义域是`,
      `(${num(a)}, +∞)`,
      [`[${num(a)}, +∞)`, `(−∞, ${num(a)})`, `(${num(-a)}, +∞)`, 'ℝ'],
      `真数 x − (${num(a)}) ＞ 0，即 x ＞ ${num(a)}。`,
    );
  }
  b.single(
    'log-domain',
    2,
    '函数 y = lg(x<sup>2</sup> − 1) 的定义域是',
    '(−∞, −1) ∪ (1, +∞)',
    ['(−1, 1)', '(1, +∞)', '[−1, 1]'],
    'x<sup>2</sup> − 1 ＞ 0，解得 x ＜ −1 或 x ＞ 1。',
  );

  // 对数函数的单调性
  b.single(
    'log-mono',
    1,
    'log<sub>2</sub>3 与 log<sub>2</sub>5 的大小关系是',
    'log<sub>2</sub>3 ＜ log<sub>2</sub>5',
    ['log<sub>2</sub>3 ＞ log<sub>2</sub>5', 'log<sub>2</sub>3 = log<sub>2</sub>5', '无法比较'],
    'y = log<sub>2</sub>x 在 (0, +∞) 上单调递增，3 ＜ 5。',
  );
  // Same numbers as the question before it but with a base below 1, so the order is reversed.
  b.single(
    'log-mono',
    1,
    'log<sub>0.5</sub>3 与 log<sub>0.5</sub>5 的大小关系是',
    'log<sub>0.5</sub>3 ＞ log<sub>0.5</sub>5',
    ['log<sub>0.5</sub>3 ＜ log<sub>0.5</sub>5', 'log<sub>0.5</sub>3 = log<sub>0.5</sub>5', '无法比较'],
    '底数 0.5 在 0 与 1 之间，y = log<sub>0.5</sub>x 单调递减。',
  );
  b.judge(
    'log-mono',
    1,
    'y = log<sub>1/2</sub>x 在 (0, +∞) 上单调递减。',
    true,
    '底数小于 1 的对数函数递减。',
  );
  // Compared through 0 and 1 as landmarks: a is below 0, c = 0.09 lies between them, and b is
  // above 1. No logarithm has to be computed.
  b.single(
    'log-mono',
    3,
    '已知 a = log<sub>2</sub>0.3，b = 2<sup>0.3</sup>，c = 0.3<sup>2</sup>，则',
    'a ＜ c ＜ b',
    ['a ＜ b ＜ c', 'c ＜ a ＜ b', 'b ＜ c ＜ a'],
    'a ＜ 0；b ＞ 2<sup>0</sup> = 1；c = 0.09，在 0 与 1 之间。',
  );

  // 函数的零点
  for (let i = 0; i < 4; i++) {
    const p = rnd.int(-4, 1);
    // Declared with let because the next line may shift it by one. For −2 and 2 it becomes 3, and
    // the sum is then 1, so one step is enough.
    let q = p + rnd.int(1, 4);
    if (p + q === 0) q++; // "−2 和 2" and "2 和 −2" would both be right
    // The first wrong option writes the zeros as points on the x axis, the confusion that the next
    // question takes up. The others flip the signs or give the sum or the product.
    b.single(
      'zeros',
      1,
      `函数 f(x) = ${quadratic(1, -(p + q), p * q)} 的零点是`,
      `${num(p)} 和 ${num(q)}`,
      [`(${num(p)}, 0) 和 (${num(q)}, 0)`, `${num(-p)} 和 ${num(-q)}`, num(p + q), `${num(p * q)}`],
      `解方程 f(x) = 0 得 x = ${num(p)} 或 x = ${num(q)}。零点是数，不是点。`,
    );
  }
  b.judge(
    'zeros',
    1,
    '函数的零点就是函数图像与 x 轴的交点。',
    false,
    '零点是交点的横坐标，是一个实数，不是点。',
  );
  const intervals: [string, string, string][] = [
    ['2<sup>x</sup> + x − 4', '(1, 2)', 'f(1) = −1 ＜ 0，f(2) = 2 ＞ 0'],
    ['x<sup>3</sup> + x − 3', '(1, 2)', 'f(1) = −1 ＜ 0，f(2) = 7 ＞ 0'],
    ['3<sup>x</sup> − 10', '(2, 3)', 'f(2) = −1 ＜ 0，f(3) = 17 ＞ 0'],
    ['lg x + x − 3', '(2, 3)', 'f(2) = lg 2 − 1 ＜ 0，f(3) = lg 3 ＞ 0'],
  ];
  for (const [fx, at, why] of intervals) {
    // The four unit intervals minus the right one give exactly three wrong options. A change of
    // sign proves a zero inside, and since the function increases there can be no second one
    // elsewhere: 2^x + x − 4 is −1 at 1 and 2 at 2.
    b.single(
      'zeros',
      2,
      `函数 f(x) = ${fx} 的零点所在的区间是`,
      at,
      ['(0, 1)', '(1, 2)', '(2, 3)', '(3, 4)'].filter((x) => x !== at),
      `${why}，且函数单调递增，零点在 ${at} 内。`,
    );
  }

  // 用二分法求近似解
  for (const [lo, hi] of [
    [1, 2],
    [2, 3],
    [0, 1],
    [1, 1.5],
  ]) {
    // For (1, 1.5) the midpoint is 1.25, and adding 0.25 gives 1.5, the same as the right end. The
    // values 1, 1.5 and 2 still remain as wrong options.
    b.single(
      'bisection',
      1,
      `用二分法求函数在区间 (${lo}, ${hi}) 内的零点，第一次取的中点是`,
      String((lo + hi) / 2),
      [String(lo), String(hi), String((lo + hi) / 2 + 0.25), String(hi + 0.5)],
      `区间中点为 (${lo} + ${hi})/2 = ${(lo + hi) / 2}。`,
    );
  }
  // Bisection needs a change of sign. y = x² touches the axis at 0 and is positive on both sides,
  // so no starting interval exists.
  b.judge(
    'bisection',
    1,
    '二分法可以求出所有函数的零点。',
    false,
    '只有在零点两侧函数值异号的连续函数才能用二分法，如 y = x<sup>2</sup> 的零点不能用二分法求。',
  );
  b.essay(
    'bisection',
    2,
    '简述用二分法求函数 f(x) 零点近似值的步骤。',
    '① 确定区间 [a, b]，使 f(a)f(b) ＜ 0；② 求区间中点 c；③ 计算 f(c)：若 f(c) = 0，c 就是零点；若 f(a)f(c) ＜ 0，零点在 (a, c) 内，否则在 (c, b) 内；④ 重复②③，直到区间长度小于给定的精度。',
    '每次把区间一分为二，保留函数值异号的一半。',
  );

  // 任意角与象限角
  for (const deg of [390, -45, 210, 460, -300, 750]) {
    // The remainder in JavaScript keeps the sign of the angle, so a full turn is added and the
    // remainder taken again: −45 stays −45, becomes 315, and 315 is final.
    const norm = ((deg % 360) + 360) % 360;
    // 315 / 90 rounds down to 3, the fourth quadrant. None of the listed angles ends on an axis; a
    // multiple of 90 belongs to no quadrant but would still get an index here, so it must not be
    // added.
    const q = Math.floor(norm / 90);
    b.scale(
      'quadrant',
      1,
      `${num(deg)}° 角的终边在`,
      QUADRANTS,
      QUADRANTS[q],
      `${num(deg)}° 与 ${norm}° 终边相同，${norm}° 是${QUADRANTS[q]}角。`,
    );
  }
  b.judge(
    'quadrant',
    2,
    '第二象限的角一定比第一象限的角大。',
    false,
    '如 120° 是第二象限角，390° 是第一象限角，但 120° ＜ 390°。',
  );
  b.single('quadrant', 1, '与 −30° 终边相同的角是', '330°', ['30°', '150°', '−330°'], '−30° + 360° = 330°。');

  // 弧度制
  const radians: [number, string][] = [
    [30, 'π/6'],
    [45, 'π/4'],
    [60, 'π/3'],
    [120, '2π/3'],
    [135, '3π/4'],
    [150, '5π/6'],
    [270, '3π/2'],
  ];
  // The answers of the seven rows double as each other's wrong options, so a new row also widens
  // the choice for the rest.
  const radianValues = radians.map(([, r]) => r);
  for (const [deg, rad] of radians) {
    // The row's own value is filtered out before shuffling, which leaves six candidates.
    b.single(
      'radian',
      1,
      `${deg}° 化为弧度是`,
      rad,
      rnd.shuffle(radianValues.filter((r) => r !== rad)),
      `${deg}° = ${deg} × π/180 = ${rad}。`,
    );
  }
  b.blank(
    'radian',
    2,
    '半径为 2、圆心角为 π/3 的扇形，弧长为 ________。',
    '2π/3',
    '弧长 l = αr = (π/3) × 2 = 2π/3。',
  );

  // 特殊角的三角函数值
  const table: [string, string, string][] = [
    ['sin 30°', '1/2', 'sin 30° = 1/2'],
    ['cos 60°', '1/2', 'cos 60° = 1/2'],
    ['tan 45°', '1', 'tan 45° = 1'],
    ['sin 60°', '√3/2', 'sin 60° = √3/2'],
    ['cos 45°', '√2/2', 'cos 45° = √2/2'],
    ['tan 60°', '√3', 'tan 60° = √3'],
    ['cos 120°', '−1/2', 'cos 120° = −cos 60° = −1/2'],
    ['sin 135°', '√2/2', 'sin 135° = sin 45° = √2/2'],
  ];
  // Shared by the special angle questions and the induction questions below. It has to be spelled
  // exactly as in their tables, with the same root and minus signs, because the answer is itself
  // among these nine values.
  const values = ['1/2', '√3/2', '√2/2', '1', '√3', '√3/3', '−1/2', '−√3/2', '0'];
  for (const [expr, value, why] of table) {
    b.single('special', 1, `${expr} 的值是`, value, rnd.shuffle(values), `${why}。`);
  }
  b.single(
    'special',
    1,
    '如图，角 α 的终边与单位圆交于点 P(−1/2, √3/2)，则 sin α =',
    '√3/2',
    ['−1/2', '1/2', '−√3/2'],
    '由三角函数的定义，sin α 等于点 P 的纵坐标 √3/2。',
    { titlePics: ['unitCircle'] },
  );

  // 同角三角函数的基本关系
  const triples: [number, number, number][] = [
    [3, 4, 5],
    [5, 12, 13],
    [8, 15, 17],
  ];
  // Rows are opposite side, adjacent side and hypotenuse, with o² + a² = h², so both ratios are
  // exact fractions.
  for (const [o, a, h] of triples) {
    // The quadrant fixes the sign: cosine is negative in the second. For 3, 4, 5 the answer is
    // −4/5, and the wrong options are 4/5 without the sign, −3/5 and 3/4.
    b.single(
      'identities',
      2,
      `已知 sin α = ${o}/${h}，且 α 是第二象限角，则 cos α =`,
      `−${a}/${h}`,
      [`${a}/${h}`, `−${o}/${h}`, `${o}/${a}`],
      `cos<sup>2</sup>α = 1 − sin<sup>2</sup>α = ${a * a}/${h * h}，第二象限角的余弦为负，cos α = −${a}/${h}。`,
    );
    // In the fourth quadrant the sine is negative and so is the tangent. For 3, 4, 5 it is −3/4;
    // the wrong options lose the sign, invert the fraction, or give the sine −3/5.
    b.single(
      'identities',
      2,
      `已知 cos α = ${a}/${h}，且 α 是第四象限角，则 tan α =`,
      `−${o}/${a}`,
      [`${o}/${a}`, `−${a}/${o}`, `−${o}/${h}`],
      `sin α = −${o}/${h}，tan α = sin α / cos α = −${o}/${a}。`,
    );
  }
  b.judge(
    'identities',
    1,
    '对任意角 α，sin<sup>2</sup>α + cos<sup>2</sup>α = 1。',
    true,
    '同角三角函数的平方关系。',
  );

  // 诱导公式
  const formulas: [string, boolean, string][] = [
    ['sin(π − α) = sin α', true, '诱导公式四。'],
    ['cos(π − α) = cos α', false, 'cos(π − α) = −cos α。'],
    ['sin(π + α) = −sin α', true, '诱导公式二。'],
    ['cos(−α) = −cos α', false, '余弦是偶函数，cos(−α) = cos α。'],
    ['sin(π/2 − α) = cos α', true, '诱导公式五。'],
    ['tan(π + α) = tan α', true, '正切的周期是 π。'],
  ];
  for (const [f, truth, why] of formulas) b.judge('induction', 1, `${f}。`, truth, why);
  const induced: [string, string, string][] = [
    ['sin 150°', '1/2', 'sin 150° = sin(180° − 30°) = sin 30° = 1/2'],
    ['cos 210°', '−√3/2', 'cos 210° = cos(180° + 30°) = −cos 30° = −√3/2'],
    ['sin(−30°)', '−1/2', 'sin(−30°) = −sin 30° = −1/2'],
    ['cos 300°', '1/2', 'cos 300° = cos(360° − 60°) = cos 60° = 1/2'],
  ];
  for (const [expr, value, why] of induced) {
    // Takes the same pool of values as the special angles, since each of these angles reduces to
    // one of them.
    b.single('induction', 2, `${expr} 的值是`, value, rnd.shuffle(values), `${why}。`);
  }

  // 三角函数的周期
  const periods: [string, string][] = [
    ['y = sin 2x', 'π'],
    ['y = cos 3x', '2π/3'],
    ['y = sin(x/2)', '4π'],
    ['y = cos(4x + π/3)', 'π/2'],
    ['y = tan 2x', 'π/2'],
  ];
  const periodValues = ['π', '2π', '2π/3', '4π', 'π/2', 'π/4', '3π'];
  for (const [fx, t] of periods) {
    // The pool of periods contains the answer of each row. The explanation looks for tan in the
    // formula, because the tangent repeats after π/|ω| and sine and cosine after 2π/|ω|: tan 2x
    // and cos(4x + π/3) both give π/2.
    b.single(
      'period',
      1,
      `函数 ${fx} 的最小正周期是`,
      t,
      rnd.shuffle(periodValues),
      fx.includes('tan') ? '正切型函数 y = tan ωx 的周期 T = π/|ω|。' : '正弦、余弦型函数的周期 T = 2π/|ω|。',
    );
  }
  b.single(
    'period',
    1,
    '如图是 y = sin x 在 [0, 2π] 上的图像，它在这个区间上取得最大值的 x 是',
    'π/2',
    ['π', '3π/2', '2π'],
    '由图像，x = π/2 时 y = 1，是最大值。',
    { titlePics: ['sine'] },
  );

  // 二倍角公式
  for (const [o, a, h] of triples.slice(0, 2)) {
    // The angle is acute, so the cosine is +a/h. For 3, 4, 5 the answer is 2 × 3 × 4/25 = 24/25.
    // The wrong values double the sine alone (6/5), give cos 2α (7/25), or forget the factor 2
    // (12/25).
    b.single(
      'double-angle',
      2,
      `已知 α 为锐角，sin α = ${o}/${h}，则 sin 2α =`,
      frac(2 * o * a, h * h),
      [frac(2 * o, h), frac(a * a - o * o, h * h), frac(o * a, h * h)],
      `cos α = ${a}/${h}，sin 2α = 2 sin α cos α = ${frac(2 * o * a, h * h)}。`,
    );
    // Computed as (a² − o²)/h², which equals 1 − 2o²/h²: for 3, 4, 5 that is 1 − 18/25 = 7/25. The
    // wrong values are sin 2α (24/25), the reversed difference (−7/25) and the doubled cosine
    // (8/5).
    b.single(
      'double-angle',
      2,
      `已知 α 为锐角，sin α = ${o}/${h}，则 cos 2α =`,
      frac(a * a - o * o, h * h),
      [frac(2 * o * a, h * h), frac(o * o - a * a, h * h), frac(2 * a, h)],
      `cos 2α = 1 − 2sin<sup>2</sup>α = 1 − ${2 * o * o}/${h * h} = ${frac(a * a - o * o, h * h)}。`,
    );
  }
  b.judge('double-angle', 1, 'cos 2α = 1 − 2sin<sup>2</sup>α。', true, '二倍角的余弦公式之一。');
  b.judge('double-angle', 1, 'sin 2α = 2 sin α。', false, 'sin 2α = 2 sin α cos α。');

  // 振幅、周期与初相
  for (const [a, w, phi] of [
    [2, 2, 'π/3'],
    [3, 1, 'π/6'],
    [4, 3, 'π/4'],
  ] as const) {
    // A coefficient of 1 is left out, so the second row prints 3sin(x + π/6). In the first row w
    // equals the amplitude 2 and reads like the answer; 4, π/3 and 3 remain as wrong options.
    b.single(
      'amplitude',
      1,
      `函数 y = ${a}sin(${w === 1 ? '' : w}x + ${phi}) 的振幅是`,
      String(a),
      [String(2 * a), String(w), phi, String(a + w), String(a + 1)],
      `y = Asin(ωx + φ) 中，振幅为 A = ${a}。`,
    );
  }
  b.multiple(
    'amplitude',
    2,
    '关于函数 y = 3sin(2x + π/3)，下列说法正确的有',
    [
      ['振幅为 3', true],
      ['最小正周期为 π', true],
      ['初相为 π/3', true],
      ['最大值为 6', false],
    ],
    'A = 3，ω = 2，φ = π/3；周期 T = 2π/2 = π；最大值为 3。',
  );
  // Shifting comes before squeezing here, so the shift is π/3. In the other order it would be π/6,
  // because 2x + π/3 = 2(x + π/6).
  b.essay(
    'amplitude',
    3,
    '说明怎样由函数 y = sin x 的图像得到函数 y = 2sin(2x + π/3) 的图像。',
    '先把 y = sin x 的图像向左平移 π/3 个单位，得 y = sin(x + π/3)；再把横坐标缩短为原来的 1/2，得 y = sin(2x + π/3)；最后把纵坐标伸长为原来的 2 倍，得 y = 2sin(2x + π/3)。',
    '平移、伸缩的顺序不同，平移的量也不同。',
  );

  // More multiple-choice questions, one per knowledge point where they fit.
  const multiples: [string, 1 | 2 | 3, string, [string, boolean][], string][] = [
    [
      'set-element',
      1,
      '下列关系中，正确的有',
      [
        ['1 ∈ ℕ', true],
        ['−1 ∈ ℕ', false],
        ['1/2 ∈ ℚ', true],
        ['√3 ∈ ℚ', false],
      ],
      '1 是自然数；−1 不是自然数；1/2 是有理数；√3 是无理数。',
    ],
    [
      'union',
      2,
      '已知 A = {1, 2, 3}，B = {2, 3, 4}，下列结论正确的有',
      [
        ['A ∩ B = {2, 3}', true],
        ['A ∪ B = {1, 2, 3, 4}', true],
        ['1 ∈ A ∩ B', false],
        ['4 ∈ A ∪ B', true],
      ],
      'A ∩ B = {2, 3}，A ∪ B = {1, 2, 3, 4}；1 不属于 B，所以不在交集中。',
    ],
    [
      'quantifier',
      2,
      '下列命题中，是真命题的有',
      [
        ['∀x ∈ ℝ，x<sup>2</sup> + 1 ＞ 0', true],
        ['∃x ∈ ℝ，x<sup>2</sup> = 2', true],
        ['∀x ∈ ℤ，x<sup>2</sup> ≥ 1', false],
        ['∃x ∈ ℕ，x ＜ 0', false],
      ],
      'x<sup>2</sup> + 1 ≥ 1；x = √2 满足 x<sup>2</sup> = 2；x = 0 时 x<sup>2</sup> = 0 ＜ 1；自然数都不小于 0。',
    ],
    [
      'ineq-props',
      2,
      '若 a ＞ b ＞ 0，下列不等式一定成立的有',
      [
        ['a<sup>2</sup> ＞ b<sup>2</sup>', true],
        ['1/a ＜ 1/b', true],
        ['a + 1 ＞ b + 1', true],
        ['a/b ＜ 1', false],
      ],
      'a ＞ b ＞ 0 时 a/b ＞ 1，其余三个都成立。',
    ],
    [
      'quad-mono',
      2,
      '关于函数 f(x) = x<sup>2</sup> − 2x，下列说法正确的有',
      [
        ['图像的对称轴为直线 x = 1', true],
        ['在 [1, +∞) 上单调递增', true],
        ['最小值为 −1', true],
        ['在 ℝ 上单调递增', false],
      ],
      'f(x) = (x − 1)<sup>2</sup> − 1，对称轴 x = 1，最小值 −1，在 (−∞, 1] 上递减、[1, +∞) 上递增。',
    ],
    [
      'exp-func',
      1,
      '关于函数 y = 2<sup>x</sup>，下列说法正确的有',
      [
        ['定义域为 ℝ', true],
        ['值域为 (0, +∞)', true],
        ['图像过点 (0, 1)', true],
        ['是偶函数', false],
      ],
      '指数函数的定义域为 ℝ，值域为 (0, +∞)，图像过 (0, 1)；2<sup>−x</sup> ≠ 2<sup>x</sup>，不是偶函数。',
    ],
    [
      'log-mono',
      1,
      '关于函数 y = log<sub>2</sub>x，下列说法正确的有',
      [
        ['定义域为 (0, +∞)', true],
        ['图像过点 (1, 0)', true],
        ['在定义域上单调递减', false],
        ['值域为 ℝ', true],
      ],
      '底数 2 ＞ 1，函数在 (0, +∞) 上单调递增；log<sub>2</sub>1 = 0。',
    ],
    [
      'special',
      1,
      '下列等式中，成立的有',
      [
        ['sin 30° = 1/2', true],
        ['cos 30° = 1/2', false],
        ['tan 45° = 1', true],
        ['sin 90° = 0', false],
      ],
      'cos 30° = √3/2，sin 90° = 1。',
    ],
    [
      'period',
      2,
      '下列函数中，最小正周期为 π 的有',
      [
        ['y = sin 2x', true],
        ['y = cos 2x', true],
        ['y = tan x', true],
        ['y = sin x', false],
      ],
      'y = sin 2x 与 y = cos 2x 的周期为 2π/2 = π；y = tan x 的周期为 π；y = sin x 的周期为 2π。',
    ],
  ];
  // Rows attach to points that already have questions from the loops above. Each contains at least
  // one true and one false option, and its explanation covers the false ones.
  for (const [point, difficulty, title, options, why] of multiples)
    b.multiple(point, difficulty, title, options, why);

  // 图文题目示例: formatted text, several pictures, pictures in the explanation, and markup
  // from an untrusted editor that must show as text.
  b.single(
    'format',
    1,
    '观察下面两幅图：<b>第一幅</b>是三个幂函数的图像，<i>第二幅</i>是两个指数函数的图像。两幅图中经过点 (1, 1) 的曲线共有几条？',
    '3 条',
    ['2 条', '4 条', '5 条'],
    '第一幅的三条幂函数曲线都过 (1, 1)；第二幅的两条指数曲线过 (0, 1)，不过 (1, 1)。',
    { titlePics: ['power', 'exp'] },
  );
  // analyticalPics places the picture with the explanation, whereas titlePics in the question
  // before it places pictures with the stem.
  b.judge('format', 1, '函数 y = sin x 的最大值是 1。', true, '', { analyticalPics: ['sine'] });
  // The tags are sample content and do not touch the arithmetic: 2³ = 8 is the largest, ahead of
  // √50 ≈ 7.07, 3² − 2 = 7 and log₂64 = 6. Keep it that way if the text is edited.
  b.single(
    'format',
    2,
    '下列各数中最大的是<script>alert("题库脚本")</script><img src="x" onerror="alert(1)"><a href="javascript:alert(2)">（点此查看提示）</a><iframe src="http://example.com/"></iframe>',
    '2<sup>3</sup>',
    // An option's own markup may name a picture the bank does not have.
    ['3<sup>2</sup> − 2', '√50', 'log<sub>2</sub>64<img src="api/picture?id=000000000000000000000000">'],
    '2<sup>3</sup> = 8，3<sup>2</sup> − 2 = 7，√50 ≈ 7.07，log<sub>2</sub>64 = 6。<span onmouseover="alert(3)">解析中的文字照常显示。</span>',
  );
  // The two points fix the line: from x = 1 to x = 2 the value rises from 3 to 5, so k = 2 and b =
  // 3 − 2 = 1.
  b.single(
    'format',
    2,
    '长文本示例：某校组织高一学生参加数学建模活动，活动分为数据收集、模型建立、模型求解和结果检验四个阶段，每个阶段都要求学生提交书面报告并在小组内进行交流讨论，最后由指导老师综合评定。若一个小组在“模型建立”阶段选用了一次函数模型 y = kx + b，并由两组数据 (1, 3) 和 (2, 5) 求出参数，则 k 与 b 的值分别是',
    'k = 2，b = 1',
    ['k = 1，b = 2', 'k = 3，b = −1', 'k = 2，b = 3'],
    '由 3 = k + b，5 = 2k + b，解得 k = 2，b = 1。',
  );

  // The outline and the questions travel together, because the questions refer to points by keys
  // that have a meaning only within this course's outline.
  return { code: '0001', name: '高一数学（必修第一册）', outline: MATH_OUTLINE, questions: b.questions };
}
