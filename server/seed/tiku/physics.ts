// 高一物理（必修第一册）: the outline and its questions; g is taken as 10 m/s².
import { Bank, num, random, type SeedCourse, type SeedNode } from './build';

/**
 * Builds a leaf of the outline: atype 4 and no children. The chapters below carry atype 1 and the
 * sections atype 2, so the depth of a node can be read from its atype.
 */
const k = (key: string, name: string): SeedNode => ({ key, name, atype: 4 });
/**
 * The children are passed in ready made, so a section and its leaves are written as one nested
 * expression. Chapters are spelled out by hand instead, because one of them also sets open.
 */
const section = (key: string, name: string, children: SeedNode[]): SeedNode => ({
  key,
  name,
  atype: 2,
  children,
});

/**
 * The leaf keys are the strings physicsCourse passes first to each bank call, so a leaf renamed
 * here must be renamed there too. Every leaf has at least one question below. Only the first
 * chapter sets open.
 */
export const PHYSICS_OUTLINE: SeedNode[] = [
  {
    key: 'ch1',
    name: '第一章 运动的描述',
    atype: 1,
    open: true,
    children: [
      section('s1-1', '1.1 质点 参考系', [k('particle', '质点'), k('frame', '参考系')]),
      section('s1-2', '1.2 时间 位移', [k('time', '时刻和时间间隔'), k('displacement', '位移和路程')]),
      section('s1-3', '1.3 位置变化快慢的描述——速度', [k('velocity', '平均速度和瞬时速度')]),
      section('s1-4', '1.4 速度变化快慢的描述——加速度', [k('acceleration', '加速度')]),
    ],
  },
  {
    key: 'ch2',
    name: '第二章 匀变速直线运动的研究',
    atype: 1,
    children: [
      section('s2-1', '2.1 速度与时间的关系', [k('v-t', '速度与时间的关系')]),
      section('s2-2', '2.2 位移与时间的关系', [k('x-t', '位移与时间的关系')]),
      section('s2-3', '2.3 自由落体运动', [k('free-fall', '自由落体运动')]),
    ],
  },
  {
    key: 'ch3',
    name: '第三章 相互作用——力',
    atype: 1,
    children: [
      section('s3-1', '3.1 重力与弹力', [k('gravity', '重力'), k('hooke', '胡克定律')]),
      section('s3-2', '3.2 摩擦力', [k('friction', '滑动摩擦力')]),
      section('s3-3', '3.3 力的合成与分解', [k('compose', '力的合成')]),
    ],
  },
  {
    key: 'ch4',
    name: '第四章 运动和力的关系',
    atype: 1,
    children: [
      section('s4-1', '4.1 牛顿第一定律', [k('inertia', '惯性')]),
      section('s4-2', '4.2 牛顿第二定律', [k('newton2', '牛顿第二定律')]),
      section('s4-3', '4.3 牛顿第三定律', [k('newton3', '作用力与反作用力')]),
      section('s4-4', '4.4 超重和失重', [k('weight', '超重和失重')]),
    ],
  },
];

/**
 * Fills a bank topic by topic, in the order of the outline, and hands back its questions with the
 * outline. Some questions are fixed text; others come from loops that draw numbers and work out
 * the answer, the wrong options and the explanation from the same variables, so the three agree.
 * The motion quiz in tests.ts picks from this course by keys such as acceleration-7, so look there
 * before adding, removing or moving questions within a topic.
 */
export function physicsCourse(): SeedCourse {
  // One generator serves both the bank and the loops below. A draw added, removed or moved can
  // therefore change the numbers of the questions after it, not just those of its own topic.
  const rnd = random(20250902);
  const b = new Bank(rnd);
  const ms = 'm/s';
  const ms2 = 'm/s<sup>2</sup>';

  // 质点
  b.judge(
    'particle',
    1,
    '研究地球绕太阳公转时，可以把地球看作质点。',
    true,
    '地球的大小与公转轨道相比可以忽略。',
  );
  b.judge(
    'particle',
    1,
    '研究乒乓球的旋转时，可以把乒乓球看作质点。',
    false,
    '研究旋转时球的形状和大小不能忽略。',
  );
  b.judge(
    'particle',
    1,
    '只有体积很小的物体才能看作质点。',
    false,
    '能否看作质点取决于研究的问题，与物体本身的大小无关。',
  );
  // In a single choice the right option stands alone before the list, and the list holds wrong
  // options only; the explanation follows them.
  b.single(
    'particle',
    1,
    '下列情况中，可以把研究对象看作质点的是',
    '计算高铁从北京到上海的运行时间',
    ['研究跳水运动员的空中动作', '研究火车通过一座短桥的时间', '研究自行车车轮的转动'],
    '北京到上海的距离远大于列车长度，列车的大小可以忽略。',
  );
  // An essay has no options: the text after the question is the model answer, and the last one is
  // the explanation.
  b.essay(
    'particle',
    2,
    '举例说明：同一个物体，在一个问题中能看作质点，在另一个问题中却不能。',
    '如研究汽车从甲地开到乙地所用的时间时，汽车可以看作质点；研究汽车轮胎的转动或汽车过窄桥的时间时，汽车的大小和形状不能忽略，不能看作质点。',
    '能否看作质点，要看物体的大小和形状对所研究的问题是否可以忽略。',
  );

  // 参考系
  b.single(
    'frame',
    1,
    '“坐地日行八万里”所选的参考系是',
    '地心（太阳）',
    ['地面', '坐着的人', '房屋'],
    '人随地球自转，相对地心运动，相对地面静止。',
  );
  b.judge(
    'frame',
    1,
    '参考系必须选择静止不动的物体。',
    false,
    '参考系可以任意选择，运动的物体也可以作为参考系。',
  );
  b.single(
    'frame',
    2,
    '坐在行驶的列车里的乘客看到窗外的树木向后退，他所选的参考系是',
    '列车',
    ['地面', '树木', '铁轨'],
    '以列车为参考系，树木向后运动。',
  );
  b.judge('frame', 1, '选择不同的参考系描述同一物体的运动，结果可能不同。', true, '运动的描述具有相对性。');

  // 时刻和时间间隔
  b.single(
    'time',
    1,
    '下列表述中，指时刻的是',
    '第 3 s 末',
    ['第 3 s 内', '前 3 s', '3 s 内'],
    '“第 3 s 末”是时间轴上的一个点；其余都是一段时间。',
  );
  b.single(
    'time',
    1,
    '“第 2 s 内”表示的时间间隔是',
    '1 s',
    ['2 s', '3 s', '0.5 s'],
    '第 2 s 内是从 1 s 末到 2 s 末，共 1 s。',
  );
  b.judge('time', 1, '“早上 8 点上课”中的“8 点”指的是时刻。', true, '8 点是一个时间点。');
  b.judge('time', 1, '“一节课 40 分钟”中的“40 分钟”指的是时刻。', false, '40 分钟是一段时间，是时间间隔。');

  // 位移和路程
  for (let i = 0; i < 4; i++) {
    const east = rnd.int(3, 8);
    // Picks a northward leg that makes a right triangle with whole sides: 3 gives 4, 6 gives (6 /
    // 3) * 4 = 8, and 8 gives 6. For 4, 5 and 7 it stays 0, which serves as the sign that the walk
    // is along one line.
    const north = east === 3 || east === 6 ? (east / 3) * 4 : east === 8 ? 6 : 0;
    if (!north) {
      // Kept below east, so the walker ends east of the start and the displacement stays positive.
      // With east 5 and back 2 the answer is 3 m and 7 m; the first wrong option swaps the two.
      const back = rnd.int(1, east - 1);
      b.single(
        'displacement',
        1,
        `一个人先向东走 ${east} m，再向西走 ${back} m，他的位移大小和路程分别是`,
        `${east - back} m，${east + back} m`,
        [
          `${east + back} m，${east - back} m`,
          `${east - back} m，${east - back} m`,
          `${east + back} m，${east + back} m`,
        ],
        `位移是起点指向终点的有向线段，大小为 ${east} − ${back} = ${east - back} m；路程是轨迹长度，${east} + ${back} = ${east + back} m。`,
      );
    } else {
      // Whole for the three pairs that reach this branch: 5 for 3 and 4, 10 for 6 and 8 in either
      // order. The difference in the wrong options needs its absolute value because of the pair 8
      // and 6.
      const dist = Math.sqrt(east * east + north * north);
      b.single(
        'displacement',
        2,
        `一个人先向东走 ${east} m，再向北走 ${north} m，他的位移大小是`,
        `${dist} m`,
        [`${east + north} m`, `${Math.abs(north - east)} m`, `${east} m`],
        `位移大小是 √(${east}<sup>2</sup> + ${north}<sup>2</sup>) = ${dist} m，而路程是 ${east + north} m。`,
      );
    }
  }
  b.judge(
    'displacement',
    1,
    '物体做单向直线运动时，位移的大小等于路程。',
    true,
    '单向直线运动中轨迹长度等于起点到终点的距离。',
  );
  b.judge(
    'displacement',
    2,
    '位移为零，路程也一定为零。',
    false,
    '绕操场跑一圈回到起点，位移为零，路程不为零。',
  );

  // 平均速度和瞬时速度
  for (let i = 0; i < 4; i++) {
    const x = rnd.pick([100, 120, 150, 200, 240, 300]);
    const t = rnd.pick([10, 20, 25, 40, 50]);
    const v = x / t;
    // Keeps the answer a whole number: 150 / 25 = 6 is used, 100 / 40 = 2.5 is drawn again.
    // Stepping i back cancels the loop's own increment, so four questions still come out.
    if (!Number.isInteger(v)) {
      i--;
      continue;
    }
    b.single(
      'velocity',
      1,
      `一辆汽车在 ${t} s 内沿直线行驶了 ${x} m，它在这段时间内的平均速度大小是`,
      `${v} ${ms}`,
      [`${x * t} ${ms}`, `${v * 2} ${ms}`, `${v + 1} ${ms}`, `${t} ${ms}`],
      `平均速度 v = x/t = ${x}/${t} = ${v} ${ms}。`,
    );
  }
  b.judge('velocity', 1, '汽车速度计显示的是瞬时速度的大小。', true, '速度计显示的是每一时刻的速率。');
  // Equal times give the plain mean, (2 + 6) / 2 = 4. The next question uses the same speeds over
  // equal distances and gets 3, and each one offers the other's answer as a wrong option.
  b.single(
    'velocity',
    2,
    '一个物体前一半时间的速度为 2 m/s，后一半时间的速度为 6 m/s，全程的平均速度为',
    `4 ${ms}`,
    [`3 ${ms}`, `8 ${ms}`, `5 ${ms}`],
    '设总时间 2t，总位移 2t + 6t = 8t，平均速度 8t/2t = 4 m/s。',
  );
  b.single(
    'velocity',
    3,
    '一个物体前一半位移的速度为 2 m/s，后一半位移的速度为 6 m/s，全程的平均速度为',
    `3 ${ms}`,
    [`4 ${ms}`, `8 ${ms}`, `5 ${ms}`],
    '设总位移 2x，用时 x/2 + x/6 = 2x/3，平均速度 2x ÷ (2x/3) = 3 m/s。',
  );

  // 加速度
  for (let i = 0; i < 4; i++) {
    const v0 = rnd.int(0, 5) * 2;
    const dt = rnd.int(2, 5);
    const a = rnd.pick([1, 2, 3, -1, -2]);
    const v = v0 + a * dt;
    // A negative final speed would mean the body had turned round, and the explanation's remark
    // that a minus sign means opposite to the velocity would no longer fit. With v0 = 2, a = -2
    // and dt = 3 the result is -4, so all three are drawn again; coming to rest at exactly 0 is
    // allowed.
    if (v < 0) {
      i--;
      continue;
    }
    b.single(
      'acceleration',
      1,
      `一个物体做直线运动，速度在 ${dt} s 内从 ${v0} ${ms} 均匀变为 ${v} ${ms}，它的加速度为`,
      `${num(a)} ${ms2}`,
      [-a, v - v0, a * 2, v, a + 1, a * 3].map((w) => `${num(w)} ${ms2}`),
      `a = (v − v<sub>0</sub>)/Δt = (${v} − ${v0})/${dt} = ${num(a)} ${ms2}。${a < 0 ? '负号表示加速度方向与速度方向相反。' : ''}`,
    );
  }
  b.judge(
    'acceleration',
    1,
    '物体的速度越大，加速度一定越大。',
    false,
    '加速度描述速度变化的快慢，与速度大小无关，如匀速飞行的飞机速度很大，加速度为零。',
  );
  b.judge(
    'acceleration',
    2,
    '物体的加速度方向与速度方向相同时，物体做加速运动。',
    true,
    '加速度与速度同向，速度增大。',
  );
  // The text tells the student to watch a video, so the question needs the titleVideos entry to
  // make sense.
  b.single(
    'acceleration',
    1,
    '观看斜面小车实验的视频：小车从斜面上由静止滑下，速度越来越大。下列说法正确的是',
    '小车的加速度方向沿斜面向下',
    ['小车的加速度为零', '小车的加速度方向沿斜面向上', '小车做匀速直线运动'],
    '小车由静止加速下滑，速度沿斜面向下增大，加速度与速度同向，沿斜面向下。',
    { titleVideos: ['inclineVideo'] },
  );

  // 速度与时间的关系
  for (let i = 0; i < 5; i++) {
    const v0 = rnd.int(0, 6);
    const a = rnd.int(1, 4);
    const t = rnd.int(2, 6);
    // The wrong options follow typical slips. For v0 = 3, a = 2 and t = 4 the answer is 11;
    // leaving out v0 gives 8, leaving out t gives 5, swapping v0 and a gives 14, and counting one
    // second too many gives 13.
    b.single(
      'v-t',
      1,
      `一个物体以 ${v0} ${ms} 的初速度做匀加速直线运动，加速度为 ${a} ${ms2}，${t} s 末的速度为`,
      `${v0 + a * t} ${ms}`,
      [
        `${a * t} ${ms}`,
        `${v0 + a} ${ms}`,
        `${v0 * t + a} ${ms}`,
        `${v0 + a * t + a} ${ms}`,
        `${v0 + a * t - 1} ${ms}`,
      ],
      `v = v<sub>0</sub> + at = ${v0} + ${a} × ${t} = ${v0 + a * t} ${ms}。`,
    );
  }
  // The numbers belong to the picture: a straight line from 2 m/s at 0 s to 10 m/s at 4 s. The
  // option 2.5 comes from 10 / 4, forgetting the starting speed, and 8 is the change in speed not
  // divided by the time. The blank question after this one reads the same picture, so a new graph
  // means changing both.
  b.single(
    'v-t',
    1,
    '如图是某物体运动的 v-t 图像，它在 0～4 s 内的加速度为',
    `2 ${ms2}`,
    [`2.5 ${ms2}`, `10 ${ms2}`, `8 ${ms2}`],
    'a = Δv/Δt = (10 − 2)/4 = 2 m/s<sup>2</sup>。',
    { titlePics: ['vt'] },
  );
  b.blank(
    'v-t',
    2,
    '由图中的 v-t 图像，物体在 0～4 s 内的位移为 ________ m。',
    '24',
    'v-t 图线与时间轴围成的面积等于位移：(2 + 10) × 4 / 2 = 24 m。',
    { titlePics: ['vt'] },
  );

  // 位移与时间的关系
  for (let i = 0; i < 5; i++) {
    const v0 = rnd.int(0, 5);
    // Even values only, so that half of a * t * t is whole. With v0 = 2, a = 6 and t = 3 the
    // displacement is 6 + 27 = 33; forgetting the half gives 60, forgetting v0 gives 27, and not
    // squaring t gives 24.
    const a = rnd.pick([2, 4, 6]);
    const t = rnd.int(2, 5);
    const x = v0 * t + (a * t * t) / 2;
    b.single(
      'x-t',
      2,
      `一个物体以 ${v0} ${ms} 的初速度、${a} ${ms2} 的加速度做匀加速直线运动，${t} s 内的位移为`,
      `${x} m`,
      [`${v0 * t + a * t * t} m`, `${(a * t * t) / 2} m`, `${v0 * t + a * t} m`, `${x + a} m`, `${x - 1} m`],
      `x = v<sub>0</sub>t + at<sup>2</sup>/2 = ${v0} × ${t} + ${a} × ${t}<sup>2</sup>/2 = ${x} m。`,
    );
  }
  for (const [v0, a] of [
    [10, 2],
    [20, 5],
    [12, 3],
  ]) {
    // The time to stop, which is whole for each pair: 5, 4 and 4 s. The question asks about two
    // seconds more than that, when the car is already standing.
    const t = v0 / a;
    // The first wrong option puts the full time into the formula, as if the car rolled backwards
    // after stopping. For 10 m/s and 2 m/s² the car stops after 5 s and 25 m, while 7 s in the
    // formula gives 70 − 49 = 21.
    b.single(
      'x-t',
      3,
      `汽车以 ${v0} ${ms} 的速度行驶，刹车后做匀减速直线运动，加速度大小为 ${a} ${ms2}，刹车后 ${t + 2} s 内的位移为`,
      `${(v0 * t) / 2} m`,
      [
        `${v0 * (t + 2) - (a * (t + 2) * (t + 2)) / 2} m`,
        `${v0 * t} m`,
        `${v0 * (t + 2)} m`,
        `${(v0 * t) / 2 + a} m`,
      ],
      `汽车 ${t} s 末已经停下，${t + 2} s 内的位移等于 ${t} s 内的位移：v<sub>0</sub><sup>2</sup>/(2a) = ${(v0 * t) / 2} m。`,
    );
  }

  // 自由落体运动
  for (const t of [1, 2, 3, 4]) {
    // The factor 5 is half of g. For t = 3 the height is 45; the wrong options include 30, which
    // is the speed gt, 90 without the half, and 15 with t not squared.
    b.single(
      'free-fall',
      1,
      `一个物体从足够高处自由下落，${t} s 内下落的高度为（g 取 10 ${ms2}）`,
      `${5 * t * t} m`,
      [10 * t, 10 * t * t, 5 * t, 5 * t * t + 5, 20 * t * t, 2.5 * t * t].map((w) => `${w} m`),
      `h = gt<sup>2</sup>/2 = 10 × ${t}<sup>2</sup>/2 = ${5 * t * t} m。`,
    );
  }
  for (const h of [20, 45, 80]) {
    // Solves h = 5t² for t. The heights are chosen to give whole times, 20 to 2, 45 to 3 and 80 to
    // 4, so another height should also be five times a square.
    const t = Math.sqrt(h / 5);
    b.single(
      'free-fall',
      2,
      `一个小球从 ${h} m 高处自由下落，落地时的速度大小为（g 取 10 ${ms2}）`,
      `${10 * t} ${ms}`,
      [`${5 * t} ${ms}`, `${h} ${ms}`, `${t} ${ms}`, `${10 * t + 10} ${ms}`],
      `由 h = gt<sup>2</sup>/2 得 t = ${t} s，v = gt = ${10 * t} ${ms}。`,
    );
  }
  b.judge(
    'free-fall',
    1,
    '在同一地点，重的物体和轻的物体做自由落体运动的加速度相同。',
    true,
    '自由落体加速度都是重力加速度 g。',
  );

  // 重力
  b.judge('gravity', 1, '重力的方向总是竖直向下。', true, '重力方向竖直向下（不一定指向地心）。');
  b.judge('gravity', 1, '物体的重心一定在物体上。', false, '如圆环的重心在环的中心，不在环上。');
  b.single(
    'gravity',
    1,
    '质量为 5 kg 的物体受到的重力为（g 取 10 N/kg）',
    '50 N',
    ['5 N', '0.5 N', '500 N'],
    'G = mg = 5 × 10 = 50 N。',
  );
  b.single(
    'gravity',
    2,
    '关于重力，下列说法正确的是',
    '重力是由于地球的吸引而使物体受到的力',
    ['只有静止的物体才受重力', '重力的方向总是垂直于接触面', '同一物体在赤道和两极所受重力相同'],
    '运动的物体也受重力；重力方向竖直向下；同一物体在两极比在赤道受到的重力稍大。',
  );

  // 胡克定律
  for (let i = 0; i < 4; i++) {
    // Named kk because k is already the leaf helper at the top of the file.
    const kk = rnd.pick([100, 200, 250, 400, 500]);
    const x = rnd.pick([2, 4, 5, 10]);
    // The stretch is drawn in centimetres, hence the division by 100. For 250 N/m and 4 cm the
    // force is 10 N; the wrong options 1000 and 100 come from a missing or half-done conversion.
    b.single(
      'hooke',
      2,
      `一根弹簧的劲度系数为 ${kk} N/m，把它拉长 ${x} cm，弹簧的弹力为`,
      `${(kk * x) / 100} N`,
      [`${kk * x} N`, `${(kk * x) / 10} N`, `${kk / x} N`, `${(kk * x) / 100 + 1} N`],
      `F = kx = ${kk} × ${x / 100} = ${(kk * x) / 100} N，注意把 cm 化成 m。`,
    );
  }
  b.judge(
    'hooke',
    2,
    '弹簧的弹力与弹簧的长度成正比。',
    false,
    '在弹性限度内，弹力与弹簧的形变量（伸长或压缩的长度）成正比，不是与长度成正比。',
  );

  // 滑动摩擦力
  for (let i = 0; i < 4; i++) {
    const m = rnd.pick([2, 4, 5, 10]);
    const mu = rnd.pick([0.1, 0.2, 0.25, 0.5]);
    // Rounding to hundredths keeps floating-point tails out of the question text and loses
    // nothing, since these values need at most one decimal: 0.25 * 5 * 10 = 12.5. The wrong option
    // without g needs the second decimal, 1.25.
    const f = Math.round(mu * m * 10 * 100) / 100;
    b.single(
      'friction',
      2,
      `质量为 ${m} kg 的木箱在水平地面上滑动，动摩擦因数为 ${mu}，它受到的滑动摩擦力为（g 取 10 N/kg）`,
      `${f} N`,
      [`${m * 10} N`, `${Math.round(mu * m * 100) / 100} N`, `${f * 2} N`, `${f + 1} N`],
      `F<sub>N</sub> = mg = ${m * 10} N，f = μF<sub>N</sub> = ${mu} × ${m * 10} = ${f} N。`,
    );
  }
  b.judge(
    'friction',
    1,
    '滑动摩擦力的方向总是与物体运动的方向相反。',
    false,
    '滑动摩擦力与物体相对接触面运动的方向相反，不一定与运动方向相反。',
  );
  // Unlike a single choice, each option here carries its own flag for right or wrong, and more
  // than one is true.
  b.multiple(
    'friction',
    2,
    '下列做法中，为了增大摩擦的有',
    [
      ['鞋底做出凹凸不平的花纹', true],
      ['冬天在结冰的路面上撒沙子', true],
      ['给自行车链条加润滑油', false],
      ['用滚动轴承代替滑动轴承', false],
    ],
    '增大接触面的粗糙程度可以增大摩擦；加润滑油、变滑动为滚动是减小摩擦。',
  );

  // 力的合成
  b.single(
    'compose',
    1,
    '如图，作用在同一点的两个力 F1 = 3 N，F2 = 4 N，两力互相垂直，它们的合力大小为',
    '5 N',
    ['7 N', '1 N', '12 N'],
    '互相垂直的两个力的合力 F = √(3<sup>2</sup> + 4<sup>2</sup>) = 5 N。',
    { titlePics: ['forces'] },
  );
  for (const [f1, f2] of [
    [3, 5],
    [6, 8],
    [2, 7],
  ]) {
    // Asks for the impossible value, so the right option lies outside the range and the wrong ones
    // inside it. For 3 and 5 the range is 2 to 8: the answer is 9, the others 2, 8 and 5. Each
    // pair lists the smaller force first, which keeps f2 - f1 positive.
    b.single(
      'compose',
      2,
      `两个共点力的大小分别为 ${f1} N 和 ${f2} N，它们的合力大小不可能是`,
      `${f1 + f2 + 1} N`,
      [`${f2 - f1} N`, `${f1 + f2} N`, `${f2} N`],
      `合力大小在 |F<sub>1</sub> − F<sub>2</sub>| = ${f2 - f1} N 与 F<sub>1</sub> + F<sub>2</sub> = ${f1 + f2} N 之间。`,
    );
  }
  b.judge('compose', 2, '合力一定大于每一个分力。', false, '合力可以比分力小，如两个方向相反的力。');

  // 惯性
  b.judge('inertia', 1, '物体的速度越大，惯性越大。', false, '惯性只与质量有关。');
  b.judge('inertia', 1, '质量是物体惯性大小的唯一量度。', true, '质量越大，惯性越大。');
  b.single(
    'inertia',
    1,
    '乘车时要系好安全带，主要是为了防止',
    '急刹车时人由于惯性向前冲而受伤',
    ['汽车加速时人向后倒', '汽车转弯时人受到离心力', '人受到的重力突然变大'],
    '急刹车时车减速，人由于惯性保持原来的速度向前运动。',
  );
  b.single(
    'inertia',
    2,
    '关于牛顿第一定律，下列说法正确的是',
    '力不是维持物体运动的原因',
    ['物体只有在不受力时才有惯性', '牛顿第一定律可以用实验直接验证', '物体运动需要力来维持'],
    '牛顿第一定律说明力是改变物体运动状态的原因，不是维持运动的原因；它是在实验基础上推理得出的。',
  );

  // 牛顿第二定律
  for (let i = 0; i < 5; i++) {
    const m = rnd.pick([1, 2, 4, 5]);
    const a = rnd.pick([1, 2, 3, 4]);
    // Even rounds ask for the force and odd ones for the acceleration, so five rounds give three
    // and two. The force shown in the odd rounds is built as m * a, which makes the division come
    // out whole.
    const asksForce = i % 2 === 0;
    b.single(
      'newton2',
      1,
      asksForce
        ? `质量为 ${m} kg 的物体获得 ${a} ${ms2} 的加速度，它受到的合力为`
        : `质量为 ${m} kg 的物体受到 ${m * a} N 的合力，它的加速度为`,
      asksForce ? `${m * a} N` : `${a} ${ms2}`,
      asksForce
        ? [`${m + a} N`, `${m * a * 2} N`, `${m * a + 1} N`, `${m * a * 10} N`]
        : [m * a * m, a * 2, a + 1, m, a + 2, a * 10].map((w) => `${w} ${ms2}`),
      asksForce ? `F = ma = ${m} × ${a} = ${m * a} N。` : `a = F/m = ${m * a}/${m} = ${a} ${ms2}。`,
    );
  }
  // Without friction only the horizontal part of the pull counts. The option 5 uses the whole 10
  // N, and 4.3 takes the sine instead of the cosine: 8.66 / 2.
  b.single(
    'newton2',
    3,
    '质量为 2 kg 的物体放在光滑水平面上，受到与水平方向成 60° 角斜向上的 10 N 拉力，它的加速度为',
    `2.5 ${ms2}`,
    [`5 ${ms2}`, `4.3 ${ms2}`, `10 ${ms2}`],
    '水平分力 F cos 60° = 5 N，a = 5/2 = 2.5 m/s<sup>2</sup>。',
  );
  b.essay(
    'newton2',
    3,
    '质量为 10 kg 的木箱放在水平地面上，动摩擦因数为 0.2。用 40 N 的水平拉力拉木箱，求木箱的加速度和 2 s 末的速度（g 取 10 m/s<sup>2</sup>）。',
    '摩擦力 f = μmg = 20 N，合力 F − f = 20 N，a = 20/10 = 2 m/s<sup>2</sup>；2 s 末速度 v = at = 4 m/s。',
    '先求合力，再用牛顿第二定律求加速度，最后用运动学公式求速度。',
  );

  // 作用力与反作用力
  b.judge('newton3', 1, '作用力与反作用力大小相等、方向相反，作用在同一条直线上。', true, '牛顿第三定律。');
  b.judge(
    'newton3',
    2,
    '作用力与反作用力的效果可以互相抵消。',
    false,
    '它们作用在两个不同的物体上，效果不能抵消。',
  );
  b.single(
    'newton3',
    2,
    '马拉车加速前进时，马拉车的力与车拉马的力',
    '大小相等',
    ['马拉车的力大', '车拉马的力大', '无法比较'],
    '这两个力是作用力与反作用力，大小总是相等；车加速是因为马拉车的力大于车受到的阻力。',
  );
  b.multiple(
    'newton3',
    2,
    '关于作用力与反作用力，下列说法正确的有',
    [
      ['总是同时产生、同时消失', true],
      ['性质一定相同', true],
      ['作用在同一个物体上', false],
      ['是一对平衡力', false],
    ],
    '作用力与反作用力同时产生、同时消失，性质相同，分别作用在两个物体上，不是平衡力。',
  );

  // 超重和失重
  b.single(
    'weight',
    2,
    '电梯加速上升时，站在电梯里的人处于',
    '超重状态',
    ['失重状态', '完全失重状态', '平衡状态'],
    '加速度向上，支持力大于重力，处于超重状态。',
  );
  // The wrong options are mg = 500, m(g + a) = 600 as if the lift sped up upwards, and ma = 100.
  b.single(
    'weight',
    2,
    '质量为 50 kg 的人站在电梯里的体重秤上，电梯以 2 m/s<sup>2</sup> 的加速度加速下降，体重秤的示数为（g 取 10 m/s<sup>2</sup>）',
    '400 N',
    ['500 N', '600 N', '100 N'],
    'mg − N = ma，N = m(g − a) = 50 × 8 = 400 N。',
  );
  b.judge(
    'weight',
    1,
    '物体处于失重状态时，它受到的重力减小了。',
    false,
    '失重时重力不变，是对支持物的压力（或对悬挂物的拉力）小于重力。',
  );
  b.judge(
    'weight',
    2,
    '宇航员在绕地球运行的空间站中处于完全失重状态。',
    true,
    '空间站中物体的加速度等于重力加速度。',
  );

  // The code is what tests.ts uses in the course field of its tests and in TEACHER_COURSES, so the
  // two files must agree on it.
  return { code: '0002', name: '高一物理（必修第一册）', outline: PHYSICS_OUTLINE, questions: b.questions };
}
