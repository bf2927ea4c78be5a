// 高一化学（必修第一册）: the outline and its questions.
import { Bank, random, type SeedCourse, type SeedNode } from './build';

/**
 * Leaf of the outline, atype 4 and without children. Its key is the string that the b calls in
 * chemistryCourse pass as their first argument, so a key renamed in the outline has to be renamed
 * in those calls too.
 */
const k = (key: string, name: string): SeedNode => ({ key, name, atype: 4 });
/**
 * Middle level, atype 2, holding the points handed in. Chapters, atype 1, are plain literals in
 * the outline, where the first one also sets open.
 */
const section = (key: string, name: string, children: SeedNode[]): SeedNode => ({
  key,
  name,
  atype: 2,
  children,
});

/**
 * Three levels: chapter, section, point. Questions attach to the leaf keys, such as 'classify',
 * and not to section keys such as 's1-1'. Each leaf has at least one question below.
 */
export const CHEMISTRY_OUTLINE: SeedNode[] = [
  {
    key: 'ch1',
    name: '第一章 物质及其变化',
    atype: 1,
    open: true,
    children: [
      section('s1-1', '1.1 物质的分类及转化', [k('classify', '物质的分类'), k('colloid', '分散系与胶体')]),
      section('s1-2', '1.2 离子反应', [k('electrolyte', '电解质'), k('ionic', '离子方程式')]),
      section('s1-3', '1.3 氧化还原反应', [k('redox', '氧化剂与还原剂')]),
    ],
  },
  {
    key: 'ch2',
    name: '第二章 海水中的重要元素——钠和氯',
    atype: 1,
    children: [
      section('s2-1', '2.1 钠及其化合物', [k('sodium', '钠的性质')]),
      section('s2-2', '2.2 氯及其化合物', [k('chlorine', '氯气的性质')]),
      section('s2-3', '2.3 物质的量', [k('molar-mass', '摩尔质量'), k('concentration', '物质的量浓度')]),
    ],
  },
  {
    key: 'ch3',
    name: '第三章 铁 金属材料',
    atype: 1,
    children: [section('s3-1', '3.1 铁及其化合物', [k('iron', '铁及其化合物')])],
  },
  {
    key: 'ch4',
    name: '第四章 物质结构 元素周期律',
    atype: 1,
    children: [
      section('s4-1', '4.1 原子结构与元素周期表', [k('atom', '原子结构'), k('periodic', '元素周期表')]),
    ],
  },
];

/**
 * Wraps each run of digits in a subscript tag, so H2SO4 becomes H<sub>2</sub>SO<sub>4</sub>. It
 * suits bare formulas only: a leading coefficient or a charge, as in 2Na or Fe3+, would be lowered
 * as well, which is why equations below carry their tags by hand.
 */
const f = (formula: string) => formula.replace(/(\d+)/g, '<sub>$1</sub>');

export function chemistryCourse(): SeedCourse {
  const rnd = random(20250903);
  // The Bank and the molar mass loop draw from this one generator. Adding, removing or moving a
  // draw can therefore change the numbers that later questions get.
  const b = new Bank(rnd);

  // 物质的分类
  const kinds: [string, string][] = [
    ['NaCl', '盐'],
    ['H2SO4', '酸'],
    ['NaOH', '碱'],
    ['CO2', '氧化物'],
    ['Na2CO3', '盐'],
    ['Ca(OH)2', '碱'],
  ];
  for (const [formula, kind] of kinds) {
    // The option list is the same for all six formulas, and kind has to be spelled exactly like
    // one of its entries. Na2CO3 gets an explanation of its own because its common name 纯碱
    // suggests a base, although it is a salt.
    b.scale(
      'classify',
      1,
      `${f(formula)} 属于`,
      ['酸', '碱', '盐', '氧化物'],
      kind,
      kind === '盐' && formula === 'Na2CO3'
        ? 'Na<sub>2</sub>CO<sub>3</sub> 俗称纯碱，但它由金属离子和酸根离子组成，属于盐。'
        : `${f(formula)} 属于${kind}。`,
    );
  }
  b.judge('classify', 1, '纯碱（Na<sub>2</sub>CO<sub>3</sub>）属于碱。', false, '纯碱是碳酸钠，属于盐。');

  // 分散系与胶体
  b.single(
    'colloid',
    1,
    '区分胶体和溶液最简便的方法是',
    '丁达尔效应',
    ['过滤', '观察颜色', '加热'],
    '光束通过胶体时出现一条光亮的“通路”，溶液没有这种现象。',
  );
  b.judge(
    'colloid',
    1,
    '胶体区别于其他分散系的本质特征是分散质粒子的直径在 1～100 nm 之间。',
    true,
    '分散质粒子大小是本质区别，丁达尔效应只是鉴别方法。',
  );
  b.single(
    'colloid',
    2,
    '下列分散系中，能产生丁达尔效应的是',
    'Fe(OH)<sub>3</sub> 胶体',
    ['NaCl 溶液', 'CuSO<sub>4</sub> 溶液', '泥水'],
    '只有胶体能产生丁达尔效应。',
  );
  // An essay has no options: the model answer comes after the question text, and the explanation
  // follows it.
  b.essay(
    'colloid',
    2,
    '简述实验室制备 Fe(OH)<sub>3</sub> 胶体的方法。',
    '向沸腾的蒸馏水中逐滴加入 5～6 滴饱和 FeCl<sub>3</sub> 溶液，继续煮沸至液体呈红褐色，停止加热。',
    '不能用自来水，也不能长时间加热或搅拌，否则胶体会聚沉。',
  );

  // 电解质
  b.multiple(
    'electrolyte',
    2,
    '下列物质中，属于电解质的有',
    [
      ['NaCl', true],
      ['H<sub>2</sub>SO<sub>4</sub>', true],
      ['铜', false],
      ['蔗糖', false],
    ],
    '电解质是在水溶液中或熔融状态下能导电的化合物。铜是单质，蔗糖是非电解质。',
  );
  // False statement refuted by one counterexample: copper conducts but is an element, while an
  // electrolyte has to be a compound.
  b.judge('electrolyte', 1, '能导电的物质一定是电解质。', false, '如铜能导电，但它是单质，不是电解质。');
  b.judge(
    'electrolyte',
    2,
    'NaCl 固体不导电，所以 NaCl 不是电解质。',
    false,
    'NaCl 溶于水或熔融时能导电，是电解质。',
  );
  b.single(
    'electrolyte',
    1,
    'NaCl 在水溶液中电离出的离子是',
    'Na<sup>+</sup> 和 Cl<sup>−</sup>',
    ['Na 和 Cl', 'Na<sup>−</sup> 和 Cl<sup>+</sup>', 'Na<sup>+</sup> 和 Cl<sub>2</sub>'],
    'NaCl = Na<sup>+</sup> + Cl<sup>−</sup>。',
  );

  // 离子方程式
  b.single(
    'ionic',
    2,
    '盐酸与氢氧化钠溶液反应的离子方程式是',
    'H<sup>+</sup> + OH<sup>−</sup> = H<sub>2</sub>O',
    [
      'HCl + OH<sup>−</sup> = Cl<sup>−</sup> + H<sub>2</sub>O',
      'HCl + NaOH = NaCl + H<sub>2</sub>O',
      'H<sup>+</sup> + NaOH = Na<sup>+</sup> + H<sub>2</sub>O',
    ],
    '强酸、强碱和可溶性盐写成离子形式，删去不参加反应的 Na<sup>+</sup> 和 Cl<sup>−</sup>。',
  );
  // Each of the three wrong groups holds exactly one pair that reacts, and the explanation names
  // those pairs in the same order. When a group is changed, its part of the explanation has to
  // change with it.
  b.single(
    'ionic',
    2,
    '下列各组离子在溶液中能大量共存的是',
    'Na<sup>+</sup>、K<sup>+</sup>、Cl<sup>−</sup>、NO<sub>3</sub><sup>−</sup>',
    [
      'H<sup>+</sup>、OH<sup>−</sup>、Na<sup>+</sup>、Cl<sup>−</sup>',
      'Ba<sup>2+</sup>、SO<sub>4</sub><sup>2−</sup>、Na<sup>+</sup>、Cl<sup>−</sup>',
      'Ag<sup>+</sup>、Cl<sup>−</sup>、K<sup>+</sup>、NO<sub>3</sub><sup>−</sup>',
    ],
    'H<sup>+</sup> 与 OH<sup>−</sup> 生成水，Ba<sup>2+</sup> 与 SO<sub>4</sub><sup>2−</sup> 生成沉淀，Ag<sup>+</sup> 与 Cl<sup>−</sup> 生成沉淀。',
  );
  // False because calcium carbonate hardly dissolves, so it stays a whole formula on the left and
  // Ca<sup>2+</sup> appears on the right. The free carbonate ion in the statement would fit a
  // soluble carbonate.
  b.judge(
    'ionic',
    2,
    '碳酸钙与盐酸反应的离子方程式为 CO<sub>3</sub><sup>2−</sup> + 2H<sup>+</sup> = CO<sub>2</sub>↑ + H<sub>2</sub>O。',
    false,
    '碳酸钙难溶，应写化学式：CaCO<sub>3</sub> + 2H<sup>+</sup> = Ca<sup>2+</sup> + CO<sub>2</sub>↑ + H<sub>2</sub>O。',
  );
  b.blank(
    'ionic',
    2,
    '硫酸与氯化钡溶液反应的离子方程式：________。',
    'Ba<sup>2+</sup> + SO<sub>4</sub><sup>2−</sup> = BaSO<sub>4</sub>↓',
    '实际参加反应的是 Ba<sup>2+</sup> 和 SO<sub>4</sub><sup>2−</sup>。',
  );

  // 氧化剂与还原剂
  b.single(
    'redox',
    2,
    '在反应 Fe + CuSO<sub>4</sub> = FeSO<sub>4</sub> + Cu 中，氧化剂是',
    'CuSO<sub>4</sub>',
    ['Fe', 'FeSO<sub>4</sub>', 'Cu'],
    'Cu 元素的化合价由 +2 降为 0，CuSO<sub>4</sub> 得电子，是氧化剂。',
  );
  b.single(
    'redox',
    2,
    '在反应 2Na + Cl<sub>2</sub> = 2NaCl 中，还原剂是',
    'Na',
    ['Cl<sub>2</sub>', 'NaCl', '没有还原剂'],
    'Na 的化合价由 0 升为 +1，失去电子，是还原剂。',
  );
  b.judge('redox', 1, '氧化还原反应的本质是电子的转移。', true, '化合价升降是特征，电子转移是本质。');
  b.judge(
    'redox',
    2,
    '置换反应一定是氧化还原反应。',
    true,
    '置换反应中有单质参加和生成，元素化合价一定发生变化。',
  );
  // Counterpart of the statement before it: an element on one side is not enough. Oxygen turning
  // into ozone keeps the oxidation number at 0.
  b.judge(
    'redox',
    2,
    '有单质参加的反应一定是氧化还原反应。',
    false,
    '如 3O<sub>2</sub> = 2O<sub>3</sub>，没有化合价变化。',
  );

  // 钠的性质
  b.multiple(
    'sodium',
    2,
    '把一小块钠投入滴有酚酞的水中，能观察到的现象有',
    [
      ['钠浮在水面上', true],
      ['钠熔成闪亮的小球', true],
      ['溶液变红', true],
      ['钠沉入水底', false],
    ],
    '钠的密度比水小、熔点低，与水反应放热并生成 NaOH，溶液呈碱性。',
  );
  b.judge('sodium', 1, '金属钠通常保存在煤油中。', true, '钠易与空气中的氧气和水反应，煤油可以隔绝空气。');
  b.single(
    'sodium',
    2,
    '钠在空气中燃烧的产物是',
    'Na<sub>2</sub>O<sub>2</sub>',
    ['Na<sub>2</sub>O', 'NaOH', 'Na<sub>2</sub>CO<sub>3</sub>'],
    '钠在空气中燃烧生成淡黄色的过氧化钠；常温下缓慢氧化生成氧化钠。',
  );
  b.blank(
    'sodium',
    2,
    '钠与水反应的化学方程式：________。',
    '2Na + 2H<sub>2</sub>O = 2NaOH + H<sub>2</sub>↑',
    '钠置换出水中的氢。',
  );

  // 氯气的性质
  b.single(
    'chlorine',
    1,
    '氯气的颜色是',
    '黄绿色',
    ['无色', '红棕色', '淡蓝色'],
    '氯气是黄绿色、有刺激性气味的有毒气体。',
  );
  b.judge(
    'chlorine',
    2,
    '干燥的氯气能使有色布条褪色。',
    false,
    '起漂白作用的是氯气与水反应生成的次氯酸，干燥的氯气不能漂白。',
  );
  b.single(
    'chlorine',
    2,
    '新制氯水中起漂白作用的是',
    'HClO',
    ['Cl<sub>2</sub>', 'HCl', 'H<sub>2</sub>O'],
    'Cl<sub>2</sub> + H<sub>2</sub>O = HCl + HClO，次氯酸有强氧化性，能漂白。',
  );
  // The explanation also accepts collection over saturated brine, so that method must not be put
  // among the wrong options, or the question would have two right answers.
  b.single(
    'chlorine',
    2,
    '实验室用 MnO<sub>2</sub> 和浓盐酸制取氯气，收集氯气的方法是',
    '向上排空气法',
    ['向下排空气法', '排水法', '排饱和 NaOH 溶液法'],
    '氯气密度比空气大、能溶于水并与 NaOH 反应，用向上排空气法（或排饱和食盐水法）收集。',
  );

  // 摩尔质量
  const masses: [string, number][] = [
    ['H2O', 18],
    ['CO2', 44],
    ['NaOH', 40],
    ['O2', 32],
    ['CH4', 16],
    ['CaCO3', 100],
  ];
  for (const [formula, mass] of masses) {
    // The amount is drawn first and the mass computed from it, so the answer is exact. H2O with n
    // = 0.5 asks about 9 g.
    const n = rnd.pick([0.5, 2, 3]);
    // The wrong amounts are twice n, the mass multiplied by M instead of divided, M itself, and n
    // + 1. None can equal n, because n is 0.5, 2 or 3 and the smallest M is 16. H2O with n = 0.5
    // gives 1, 162, 18 and 1.5 against 0.5.
    b.single(
      'molar-mass',
      1,
      `${n * mass} g ${f(formula)} 的物质的量是`,
      `${n} mol`,
      [`${n * 2} mol`, `${n * mass * mass} mol`, `${mass} mol`, `${n + 1} mol`],
      `${f(formula)} 的摩尔质量为 ${mass} g/mol，n = m/M = ${n * mass}/${mass} = ${n} mol。`,
    );
  }
  b.single(
    'molar-mass',
    2,
    '1 mol H<sub>2</sub>O 中含有的分子数约为',
    '6.02 × 10<sup>23</sup>',
    ['3 × 6.02 × 10<sup>23</sup>', '18', '6.02 × 10<sup>22</sup>'],
    '1 mol 任何粒子都含有阿伏加德罗常数个粒子，约 6.02 × 10<sup>23</sup>。',
  );
  b.blank(
    'molar-mass',
    2,
    '标准状况下，11.2 L O<sub>2</sub> 的物质的量为 ________ mol。',
    '0.5',
    '标准状况下气体摩尔体积为 22.4 L/mol，n = 11.2/22.4 = 0.5 mol。',
  );

  // 物质的量浓度
  for (const [n, v] of [
    [1, 0.5],
    [0.5, 0.25],
    [2, 4],
    [0.2, 0.1],
  ]) {
    // Rounding to three decimals removes binary noise from the printed value. The four rows give
    // 2, 2, 0.5 and 2 mol/L.
    const c = Math.round((n / v) * 1000) / 1000;
    // Wrong values come from multiplying n by V, from doubling or halving c, and from ignoring the
    // volume. They are rounded like c, since 0.2 × 0.1 would otherwise print as
    // 0.020000000000000004 instead of 0.02.
    b.single(
      'concentration',
      2,
      `把 ${n} mol NaCl 溶于水配成 ${v} L 溶液，溶液的物质的量浓度为`,
      `${c} mol/L`,
      [n * v, c * 2, n, c / 2].map((w) => `${Math.round(w * 1000) / 1000} mol/L`),
      `c = n/V = ${n}/${v} = ${c} mol/L。`,
    );
  }
  // Tests that concentration does not depend on the amount taken: 100 mL of the solution holds a
  // tenth of the NaCl in a tenth of the volume.
  b.judge(
    'concentration',
    2,
    '从 1 L 1 mol/L 的 NaCl 溶液中取出 100 mL，取出的溶液浓度为 0.1 mol/L。',
    false,
    '溶液是均一的，取出部分溶液浓度不变，仍为 1 mol/L。',
  );

  // 铁及其化合物
  b.single(
    'iron',
    1,
    'Fe(OH)<sub>3</sub> 的颜色是',
    '红褐色',
    ['白色', '浅绿色', '黑色'],
    'Fe(OH)<sub>3</sub> 是红褐色沉淀；Fe(OH)<sub>2</sub> 是白色沉淀。',
  );
  b.single(
    'iron',
    2,
    '检验溶液中是否含有 Fe<sup>3+</sup>，常用的试剂是',
    'KSCN 溶液',
    ['NaCl 溶液', '稀盐酸', 'BaCl<sub>2</sub> 溶液'],
    'Fe<sup>3+</sup> 遇 KSCN 溶液变红。',
  );
  b.judge(
    'iron',
    2,
    'Fe(OH)<sub>2</sub> 在空气中放置，白色沉淀会迅速变成灰绿色，最后变成红褐色。',
    true,
    '4Fe(OH)<sub>2</sub> + O<sub>2</sub> + 2H<sub>2</sub>O = 4Fe(OH)<sub>3</sub>。',
  );
  // The other reagents fail for different reasons: chlorine water oxidises Fe<sup>2+</sup>, copper
  // leaves CuCl<sub>2</sub> in the solution, and NaOH precipitates both iron ions.
  b.single(
    'iron',
    3,
    '除去 FeCl<sub>2</sub> 溶液中少量的 FeCl<sub>3</sub>，可以加入',
    '过量铁粉后过滤',
    ['足量氯水', '过量铜粉后过滤', 'NaOH 溶液'],
    '2FeCl<sub>3</sub> + Fe = 3FeCl<sub>2</sub>，不引入新杂质。',
  );

  // 原子结构
  const atoms: [string, number, number][] = [
    ['Na', 23, 11],
    ['Cl', 35, 17],
    ['C', 12, 6],
    ['O', 16, 8],
    ['Mg', 24, 12],
  ];
  // Rows are symbol, mass number a and proton number z, so neutrons are a − z; for Na, 23 − 11 =
  // 12.
  for (const [el, a, z] of atoms) {
    // For C, O and Mg the proton number equals the neutron number, so String(z) reads the same as
    // the answer. Three other values remain beside it: for C, with answer 6, they are 12, 18 and
    // 7.
    b.single(
      'atom',
      1,
      `<sup>${a}</sup><sub>${z}</sub>${el} 原子核内的中子数是`,
      String(a - z),
      [String(a), String(z), String(a + z), String(a - z + 1)],
      `中子数 = 质量数 − 质子数 = ${a} − ${z} = ${a - z}。`,
    );
  }
  b.judge('atom', 1, '原子中，质子数等于核外电子数。', true, '原子呈电中性。');

  // 元素周期表
  b.single(
    'periodic',
    1,
    '元素周期表中共有',
    '7 个周期',
    ['8 个周期', '16 个周期', '18 个周期'],
    '元素周期表有 7 个周期、18 个纵列（16 个族）。',
  );
  b.single(
    'periodic',
    2,
    '同一主族元素，从上到下',
    '金属性逐渐增强',
    ['原子半径逐渐减小', '非金属性逐渐增强', '最外层电子数逐渐增多'],
    '同主族从上到下电子层数增多，原子半径增大，金属性增强，最外层电子数相同。',
  );
  b.judge(
    'periodic',
    2,
    '同一周期从左到右，元素的非金属性逐渐增强（稀有气体除外）。',
    true,
    '核电荷数增大，原子半径减小，得电子能力增强。',
  );
  b.single(
    'periodic',
    2,
    '下列元素中，原子半径最大的是',
    'Na',
    ['Mg', 'Al', 'Cl'],
    '同周期从左到右原子半径逐渐减小，Na 在最左边。',
  );

  // The code tells this course from the others: question and point keys are short words that could
  // occur in another course too. b.questions holds what the calls above have added.
  return { code: '0003', name: '高一化学（必修第一册）', outline: CHEMISTRY_OUTLINE, questions: b.questions };
}
