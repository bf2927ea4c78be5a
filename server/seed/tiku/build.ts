// Building blocks of the demo question bank: the shapes of courses, outlines and questions, and
// small makers that place the correct option among the wrong ones and phrase the answer.

/** A node of a course outline; atype 4 is a knowledge point, 1 to 3 chapter, section, subsection. */
export interface SeedNode {
  key: string;
  name: string;
  atype: 1 | 2 | 3 | 4;
  open?: boolean;
  children?: SeedNode[];
}

export interface SeedCourse {
  code: string;
  name: string;
  outline: SeedNode[];
  questions: SeedQuestion[];
}

/** Pictures of server/seed/media/tiku/ and videos of server/seed/media/, by key. */
export const TK_MEDIA = {
  venn: { file: 'tiku/venn.png' },
  piecewise: { file: 'tiku/piecewise.png' },
  power: { file: 'tiku/power.png' },
  exp: { file: 'tiku/exp.png' },
  unitCircle: { file: 'tiku/unit-circle.png' },
  sine: { file: 'tiku/sine.png' },
  vt: { file: 'tiku/vt.png' },
  forces: { file: 'tiku/forces.png' },
  optCircle: { file: 'tiku/opt-circle.png' },
  optParabola: { file: 'tiku/opt-parabola.png' },
  optVline: { file: 'tiku/opt-vline.png' },
  optSideways: { file: 'tiku/opt-sideways.png' },
  quadraticVideo: { file: 'quadratic.mp4', poster: 'quadratic-poster.jpg' },
  inclineVideo: { file: 'incline.mp4', poster: 'incline-poster.jpg' },
} as const;
export type MediaKey = keyof typeof TK_MEDIA;

export interface SeedQuestion {
  /** Unique within its course; the question's id is made from it. */
  key: string;
  /** Knowledge points (keys of the course outline). */
  points: string[];
  types: 1 | 2 | 3 | 4 | 5;
  difficulty: 1 | 2 | 3;
  /** HTML. */
  title: string;
  /** Option texts (HTML), labelled A, B, C, … in this order. */
  options?: string[];
  optionPics?: (MediaKey | undefined)[];
  /** Labels ("A", "AC"), "1"/"0" for true/false, the answer text for the other types. */
  answer: string;
  analytical: string;
  titlePics?: MediaKey[];
  titleVideos?: MediaKey[];
  analyticalPics?: MediaKey[];
  analyticalVideos?: MediaKey[];
}

export const LABELS = ['A', 'B', 'C', 'D', 'E', 'F'];

/** The same numbers on every machine: questions made from them keep their keys and answers. */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
    shuffle<T>(items: readonly T[]): T[] {
      const out = [...items];
      for (let i = out.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    },
  };
}
export type Random = ReturnType<typeof random>;

type Common = Pick<SeedQuestion, 'titlePics' | 'titleVideos' | 'analyticalPics' | 'analyticalVideos'>;

/** Collects one course's questions, numbering the keys of each knowledge point. */
export class Bank {
  readonly questions: SeedQuestion[] = [];
  private readonly counts = new Map<string, number>();
  constructor(private readonly rnd: Random) {}

  private key(point: string) {
    const n = (this.counts.get(point) ?? 0) + 1;
    this.counts.set(point, n);
    return `${point}-${n}`;
  }

  private add(q: Omit<SeedQuestion, 'key'>) {
    this.questions.push({ key: this.key(q.points[0]), ...q });
  }

  /**
   * A single-choice question: the correct option among three wrong ones (the first three distinct
   * from it and from each other), in an order of the generator's choosing. Option pictures are
   * given in the same order as the options: the correct one first.
   */
  single(
    point: string | string[],
    difficulty: 1 | 2 | 3,
    title: string,
    correct: string,
    wrong: string[],
    analytical: string,
    extra: Common & { optionPics?: MediaKey[] } = {},
  ) {
    const others = [...new Set(wrong.filter((w) => w !== correct))].slice(0, 3);
    if (others.length < 3) throw new Error(`too few wrong options for: ${title}`);
    const { optionPics, ...media } = extra;
    const given = [correct, ...others];
    const options = this.rnd.shuffle(given);
    const order = options.map((o) => given.indexOf(o));
    this.add({
      points: [point].flat(),
      types: 1,
      difficulty,
      title,
      options,
      ...(optionPics ? { optionPics: order.map((i) => optionPics[i]) } : {}),
      answer: LABELS[options.indexOf(correct)],
      analytical,
      ...media,
    });
  }

  /** A single-choice question whose options keep a fixed order (a scale such as the four conditions). */
  scale(
    point: string,
    difficulty: 1 | 2 | 3,
    title: string,
    options: string[],
    correct: string,
    analytical: string,
    extra: Common = {},
  ) {
    if (!options.includes(correct)) throw new Error(`answer not among the options: ${title}`);
    this.add({
      points: [point],
      types: 1,
      difficulty,
      title,
      options,
      answer: LABELS[options.indexOf(correct)],
      analytical,
      ...extra,
    });
  }

  /** A multiple-choice question; options keep their order. */
  multiple(
    point: string,
    difficulty: 1 | 2 | 3,
    title: string,
    options: [string, boolean][],
    analytical: string,
    extra: Common = {},
  ) {
    const answer = options.flatMap(([, right], i) => (right ? [LABELS[i]] : [])).join('');
    if (!answer) throw new Error(`no correct option: ${title}`);
    this.add({
      points: [point],
      types: 2,
      difficulty,
      title,
      options: options.map(([text]) => text),
      answer,
      analytical,
      ...extra,
    });
  }

  judge(
    point: string,
    difficulty: 1 | 2 | 3,
    title: string,
    truth: boolean,
    analytical: string,
    extra: Common = {},
  ) {
    this.add({
      points: [point],
      types: 5,
      difficulty,
      title,
      answer: truth ? '1' : '0',
      analytical,
      ...extra,
    });
  }

  blank(
    point: string,
    difficulty: 1 | 2 | 3,
    title: string,
    answer: string,
    analytical: string,
    extra: Common = {},
  ) {
    this.add({ points: [point], types: 3, difficulty, title, answer, analytical, ...extra });
  }

  essay(
    point: string,
    difficulty: 1 | 2 | 3,
    title: string,
    answer: string,
    analytical: string,
    extra: Common = {},
  ) {
    this.add({ points: [point], types: 4, difficulty, title, answer, analytical, ...extra });
  }
}

// Formatting of numbers and expressions in question texts.

/** A signed term "+ 3x" / "− 3x" after a first term; nothing for a zero coefficient. */
export function term(coef: number, unit: string): string {
  if (coef === 0) return '';
  const abs = Math.abs(coef);
  const body = unit && abs === 1 ? unit : `${abs}${unit}`;
  return ` ${coef < 0 ? '−' : '+'} ${body}`;
}

/** a x² + b x + c with the usual signs. */
export function quadratic(a: number, b: number, c: number, x = 'x'): string {
  const lead = a === 1 ? '' : a === -1 ? '−' : String(a);
  return `${lead}${x}<sup>2</sup>${term(b, x)}${term(c, '')}`;
}

/** a x + b. */
export function linear(a: number, b: number, x = 'x'): string {
  const lead = a === 1 ? '' : a === -1 ? '−' : a < 0 ? `−${-a}` : String(a);
  return `${lead}${x}${term(b, '')}`;
}

/** A number with a typographic minus. */
export const num = (n: number): string => (n < 0 ? `−${-n}` : String(n));

/** A fraction p/q in lowest terms, as "3/4", "−1/2" or a whole number. */
export function frac(p: number, q: number): string {
  const g = gcd(Math.abs(p), Math.abs(q));
  let a = p / g;
  let b = q / g;
  if (b < 0) {
    a = -a;
    b = -b;
  }
  return b === 1 ? num(a) : `${a < 0 ? '−' : ''}${Math.abs(a)}/${b}`;
}

export function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** A set written out: {1, 2, 3}; the empty set as ∅. */
export const setOf = (items: readonly (number | string)[]): string =>
  items.length === 0 ? '∅' : `{${items.map((i) => (typeof i === 'number' ? num(i) : i)).join(', ')}}`;
