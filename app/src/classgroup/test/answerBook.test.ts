/*
 * Checks how a book of answers orders overlapping sends, reports their outcomes and decides
 * whether a question counts as answered on the card. The harness stands in for the network: every
 * change lands in `sent` with a `reply` function, and nothing is answered until a test calls it,
 * so replies can arrive late, out of order or not at all. The clock can be set as well, which
 * makes the sequence numbers predictable.
 */
import { describe, expect, it } from 'vitest';
import { AnswerBook, answeredOnCard, type SendResult } from './answerBook';

interface Sent {
  questionId: string;
  values: string[];
  seq: number;
  reply(result: SendResult | Error): void;
}

/** A book whose requests answer only when the test says so, in any order. */
function harness(clock = () => 1000) {
  const sent: Sent[] = [];
  const book = new AnswerBook(
    (change) =>
      new Promise<SendResult>((resolve, reject) => {
        // An Error rejects the promise, as a broken connection would, and so reaches the catch in
        // `change`; other replies resolve it.
        sent.push({ ...change, reply: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
      }),
    clock,
  );
  return { book, sent };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so by then a reply has gone
 * through `change` and woken `settled`.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('answer book', () => {
  it('each change goes out at once with a higher number, and the newest reply decides', async () => {
    const { book, sent } = harness();
    const first = book.change('q1', '2', ['B']);
    const second = book.change('q1', '2', ['A', 'B']);
    // Checked before any await: `change` calls the sender synchronously, so both requests are out
    // already.
    expect(sent.map((s) => s.values)).toEqual([['B'], ['A', 'B']]);
    expect(sent[1].seq).toBeGreaterThan(sent[0].seq);
    // The newer request overtakes the older one; the older's late failure changes nothing.
    sent[1].reply('saved');
    sent[0].reply('failed');
    expect(await second).toBe('saved');
    expect(await first).toBe('superseded');
    expect(book.state('q1')).toBe('saved');
    expect(book.values('q1')).toEqual(['A', 'B']);
  });

  it.each([
    ['fails', 'failed' as const],
    ['throws', new Error('offline')],
    ['is refused as over', 'over' as const],
  ])('a newest change whose request %s is not saved, and a retry sends the same state again', async (_n, r) => {
    const { book, sent } = harness();
    const change = book.change('q1', '1', ['C']);
    sent[0].reply(r);
    await change;
    // All three cases end here, 'over' included, because only a 'saved' reply to the newest change
    // counts as stored.
    expect(book.state('q1')).toBe('failed');
    expect(book.unsaved()).toEqual(['q1']);
    expect(answeredOnCard(book, 'q1', ['C'])).toBe(false);
    const again = book.retry('q1');
    expect(sent[1]).toMatchObject({ questionId: 'q1', values: ['C'] });
    expect(sent[1].seq).toBeGreaterThan(sent[0].seq);
    sent[1].reply('saved');
    expect(await again).toBe('saved');
    expect(book.unsaved()).toEqual([]);
    expect(answeredOnCard(book, 'q1', [])).toBe(true);
  });

  it('numbers start from the clock, so a reloaded app never sends lower ones than it sent before', () => {
    let now = 5_000;
    const first = harness(() => now);
    void first.book.change('q1', '5', ['1']);
    // The clock still says 5000, so the number is the larger of 5000 + 1 and 5000, that is 5001.
    void first.book.change('q1', '5', ['0']);
    now = 5_300; // the app was reloaded: a fresh book
    const reloaded = harness(() => now);
    void reloaded.book.change('q1', '5', ['1']);
    // Two changes within one millisecond still get different numbers.
    expect(first.sent.map((s) => s.seq)).toEqual([5_000, 5_001]);
    expect(reloaded.sent[0].seq).toBe(5_300);
  });

  it('settles only when every request is answered', async () => {
    const { book, sent } = harness();
    void book.change('q1', '1', ['A']);
    void book.change('q2', '1', ['B']);
    let settled = false;
    void book.settled().then(() => {
      settled = true;
    });
    sent[0].reply('saved');
    await tick();
    expect(settled).toBe(false);
    expect(book.unsaved()).toEqual(['q2']);
    sent[1].reply('saved');
    await tick();
    expect(settled).toBe(true);
  });

  it('the card shows what the app knows last, else what the server recorded', () => {
    const { book } = harness();
    // Nothing was changed yet, so `values` gives null and the recorded answer decides.
    expect(answeredOnCard(book, 'q9', ['A'])).toBe(true);
    expect(answeredOnCard(book, 'q9', [])).toBe(false);
    expect(answeredOnCard(book, 'q9', undefined)).toBe(false);
    // Unticking every option leaves the question unanswered, whatever the server had.
    void book.change('q9', '2', []);
    // An empty list is not null, so it outweighs the recorded ['A'].
    expect(answeredOnCard(book, 'q9', ['A'])).toBe(false);
  });
});
