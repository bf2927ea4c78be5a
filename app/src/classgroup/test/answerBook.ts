/**
 * The answers of one sitting as the server has them, or is about to. Every change of a question
 * goes out at once with a sequence number that grows with each change (the server keeps the state
 * with the highest one, so a late older request cannot overwrite a newer state), and only the reply
 * to a question's newest change decides whether that question counts as saved.
 */

export type SaveState = 'saved' | 'pending' | 'failed';

/** How the server took one answer request. */
export type SendResult = 'saved' | 'over' | 'failed';

export type AnswerSender = (change: {
  questionId: string;
  types: string;
  values: string[];
  seq: number;
}) => Promise<SendResult>;

interface Entry {
  types: string;
  values: string[];
  seq: number;
  state: SaveState;
  /** Requests of this question still under way. */
  inFlight: number;
}

export class AnswerBook {
  private readonly entries = new Map<string, Entry>();
  private lastSeq = 0;
  private readonly waiting = new Set<() => void>();

  constructor(
    private readonly send: AnswerSender,
    /** Sequence numbers start from the clock, so that they keep growing across reloads of the app. */
    private readonly clock: () => number = Date.now,
  ) {}

  private nextSeq(): number {
    this.lastSeq = Math.max(this.lastSeq + 1, Math.floor(this.clock()));
    return this.lastSeq;
  }

  /** The numbers the server holds already: the next change goes out above them. */
  noteStored(seq: unknown): void {
    const n = Number(seq);
    if (Number.isSafeInteger(n) && n > this.lastSeq) this.lastSeq = n;
  }

  /** Records a change of a question: its full state now. Resolves with the outcome of this change. */
  async change(questionId: string, types: string, values: string[]): Promise<SendResult | 'superseded'> {
    const seq = this.nextSeq();
    const entry: Entry = this.entries.get(questionId) ?? {
      types,
      values,
      seq,
      state: 'pending',
      inFlight: 0,
    };
    entry.types = types;
    entry.values = [...values];
    entry.seq = seq;
    entry.state = 'pending';
    entry.inFlight++;
    this.entries.set(questionId, entry);
    let result: SendResult;
    try {
      result = await this.send({ questionId, types, values: [...values], seq });
    } catch {
      result = 'failed';
    }
    entry.inFlight--;
    const newest = entry.seq === seq;
    if (newest) entry.state = result === 'saved' ? 'saved' : 'failed';
    this.wake();
    return newest ? result : 'superseded';
  }

  /** Sends a question's last state again (after a failure). */
  retry(questionId: string): Promise<SendResult | 'superseded'> | null {
    const entry = this.entries.get(questionId);
    if (!entry || entry.state !== 'failed') return null;
    return this.change(questionId, entry.types, entry.values);
  }

  state(questionId: string): SaveState | null {
    return this.entries.get(questionId)?.state ?? null;
  }

  /** The values of the student's last change, when the app knows of one. */
  values(questionId: string): string[] | null {
    const entry = this.entries.get(questionId);
    return entry ? [...entry.values] : null;
  }

  /** Questions whose last change is not known to be stored: still under way or failed. */
  unsaved(): string[] {
    return [...this.entries].filter(([, e]) => e.state !== 'saved').map(([id]) => id);
  }

  anySaved(): boolean {
    return [...this.entries.values()].some((e) => e.state === 'saved');
  }

  failed(): string[] {
    return [...this.entries].filter(([, e]) => e.state === 'failed').map(([id]) => id);
  }

  /** Resolves when no answer request is under way any more. */
  settled(): Promise<void> {
    if (![...this.entries.values()].some((e) => e.inFlight > 0)) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if ([...this.entries.values()].some((e) => e.inFlight > 0)) return;
        this.waiting.delete(check);
        resolve();
      };
      this.waiting.add(check);
    });
  }

  private wake(): void {
    for (const check of [...this.waiting]) check();
  }
}

/** Whether a question counts as answered on the card: what the app knows last, else what the server holds. */
export function answeredOnCard(book: AnswerBook, questionId: string, recorded: unknown): boolean {
  const state = book.state(questionId);
  if (state === 'failed') return false;
  const values = book.values(questionId);
  if (values !== null) return values.length > 0;
  return recordedValues(recorded).length > 0;
}

/** The recorded answer of a question record: a list of values, empty when unanswered. */
export function recordedValues(myanswer: unknown): string[] {
  if (Array.isArray(myanswer)) return myanswer.map((v) => String(v)).filter((v) => v !== '');
  if (typeof myanswer === 'string' && myanswer !== '') return [myanswer];
  if (typeof myanswer === 'number') return [String(myanswer)];
  return [];
}
