/*
 * Checks how the question-bank client sorts answers into done, refused and failed, using the
 * shared transport with a stubbed `fetch`. Single requests go through `questionBank`, whose
 * results `refusedWith` and `notDoneText` then interpret; list pages go through `bankPage`, which
 * returns a page, 'handled' or 'failed' and passes extra detail to its hooks. Bodies are given as
 * raw text, so JSON parsing and the HTTP status are part of what is tested.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { updateRelateUrl } from '../../addresses';
import { bankPage, NOT_ANSWERED_TEXT, notDoneText, questionBank, refusedWith } from './questionBank';

/**
 * Returns the mock so that a test can read the requests sent. Each call builds a new Response
 * because a body can be read only once, and one test sends two requests through the same stub.
 */
function answerWith(body: string, status = 200): ReturnType<typeof vi.fn> {
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

beforeAll(() => updateRelateUrl('h'));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the question-bank envelope', () => {
  it.each([
    ['200 is done', { status: 200, msg: { $id: 'p' } }, undefined, { ok: { $id: 'p' } }],
    ['"200" is done too', { status: '200', msg: 'x' }, undefined, { ok: 'x' }],
    ['an endpoint done with 201', { status: 201, msg: 'x' }, 201, { ok: 'x' }],
    [
      'a 401 is a refusal of the step, with its words',
      { status: 401, msg: '测试已结束' },
      undefined,
      { refused: { status: 401, message: '测试已结束', answer: { status: 401, msg: '测试已结束' } } },
    ],
    [
      '"success" is no 200',
      { status: 'success', msg: { a: 1 } },
      undefined,
      { refused: { status: 'success', message: '', answer: { status: 'success', msg: { a: 1 } } } },
    ],
  ])('%s', async (_label, body, done, expected) => {
    answerWith(JSON.stringify(body));
    // An undefined `done` falls back to 200 inside `questionBank`, so only the third row changes
    // which status counts as done.
    expect(await questionBank('api/x', { done })).toEqual(expected);
  });

  it.each([
    ['text that is no JSON', '<html>', 200],
    ['a JSON value that is no record', '[1,2]', 200],
    ['an HTTP error', '{"status":200}', 500],
  ])('%s is a failure', async (_label, body, httpStatus) => {
    // In the last row the body alone would be a done answer; the HTTP 500 is what makes it a
    // failure.
    answerWith(body, httpStatus);
    expect(await questionBank('api/x')).toHaveProperty('failed');
  });

  it('a decoder that finds nothing it can use makes the answer a failure', async () => {
    answerWith(JSON.stringify({ status: 200, msg: 'no record' }));
    const result = await questionBank('api/x', {
      decode: (msg) => {
        if (typeof msg !== 'object') throw new Error('no record');
        return msg;
      },
    });
    // The kind is 'handler' because the decoder throws inside the transport's success step; the
    // service did answer, so it is no 'network' failure.
    expect(result).toEqual({ failed: { kind: 'handler' } });
  });

  it.each([
    [{ failed: { kind: 'network' as const } }, NOT_ANSWERED_TEXT],
    [{ refused: { status: 401, message: '测试已结束', answer: {} } }, '测试已结束'],
    [{ refused: { status: 500, message: '', answer: {} } }, '测试未能开始'],
  ])('%j is told as %s', (result, text) => {
    // In the third row the empty message is falsy, so the screen's own text is told instead. A
    // failure never uses that text, whatever the screen passes.
    expect(notDoneText(result, '测试未能开始')).toBe(text);
  });

  it('matches a refusal status by value', () => {
    const refusal = { refused: { status: '401', message: '', answer: {} } };
    expect(refusedWith(refusal, 401)).toBe(true);
    expect(refusedWith(refusal, 201)).toBe(false);
    // A done result has no `refused` key, so the status is not looked at, even with a null
    // payload.
    expect(refusedWith({ ok: null }, 401)).toBe(false);
  });

  it('sends list fields as repeated `a[]` fields and POST bodies as form fields', async () => {
    const fetch = answerWith('{"status":200,"msg":[]}');
    await questionBank('api/q', { data: { questions: ['a', 'b'] } });
    await questionBank('api/p', { method: 'POST', data: { questions: ['a'], score: '5' } });
    const [getUrl] = fetch.mock.calls[0] as unknown as [string];
    expect(new URL(getUrl).pathname).toBe('/server/tiku/api/q');
    // `searchParams` decodes the names, so brackets show as typed here, while the raw form body
    // below has them as %5B%5D.
    expect(new URL(getUrl).searchParams.getAll('questions[]')).toEqual(['a', 'b']);
    const [, init] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(String(init.body)).toBe('questions%5B%5D=a&score=5');
  });
});

describe('a page of a question-bank list', () => {
  // The two numbers after each body are the expected row count and total. They can differ: `[null,
  // 'x', {}]` keeps one row while the total stays at the 3 the service sent. A count of 'x'
  // becomes NaN, so the total is the number of kept rows, 1.
  it.each([
    ['status 200', { status: 200, msg: { count: 31, result: [{ _id: 'a' }, { _id: 'b' }] } }, 2, 31],
    [
      'status "200" and a count as text',
      { status: '200', msg: { count: '12', result: [{ _id: 'a' }] } },
      1,
      12,
    ],
    ['no status at all', { msg: { count: 3, result: [{ _id: 'a' }] } }, 1, 3],
    [
      'rows that are no records are dropped',
      { status: 200, msg: { count: 3, result: [null, 'x', {}] } },
      1,
      3,
    ],
    [
      'a count that is no number falls back to the rows',
      { status: 200, msg: { count: 'x', result: [{}] } },
      1,
      1,
    ],
  ])('%s gives its rows and total', async (_label, body, rows, total) => {
    answerWith(JSON.stringify(body));
    const outcome = await bankPage('api/Questions', { page: 1 });
    // If the outcome is the text 'handled' or 'failed', the left side is false and the comparison
    // fails; the check also narrows the type for `rows`.
    expect(typeof outcome === 'object' && { rows: outcome.rows.length, total: outcome.total }).toEqual({
      rows,
      total,
    });
  });

  it('hands the whole answer to the screen, for the fields beside the list', async () => {
    // An empty list with count 0 is still a good page, so the `answer` hook runs; `course_types`
    // lies outside `msg` and reaches the screen only this way.
    const body = {
      status: 200,
      msg: { count: 0, result: [] },
      course_types: [{ _id: '1', value: '单选题' }],
    };
    answerWith(JSON.stringify(body));
    const answer = vi.fn();
    await bankPage('api/x', {}, { answer });
    expect(answer).toHaveBeenCalledWith(body);
  });

  it('a refusal is handled by the screen, not taken as a failure', async () => {
    answerWith(JSON.stringify({ status: 401, msg: '无权访问' }));
    const refused = vi.fn();
    expect(await bankPage('api/x', {}, { refused })).toBe('handled');
    expect(refused).toHaveBeenCalledWith({
      status: 401,
      message: '无权访问',
      answer: { status: 401, msg: '无权访问' },
    });
  });

  // The 502 row carries a well-formed empty page, so its failure comes from the HTTP status alone.
  // The first two rows are proper envelopes with status 200 that lack the list, which makes the
  // sorting step throw.
  it.each([
    ['no result list', JSON.stringify({ status: 200, msg: { count: 3 } }), 200],
    ['no msg', JSON.stringify({ status: 200 }), 200],
    ['text that is no JSON', '<html>', 200],
    ['an HTTP error', '{"status":200,"msg":{"count":0,"result":[]}}', 502],
  ])('%s takes the failure path', async (_label, body, httpStatus) => {
    answerWith(body, httpStatus);
    expect(await bankPage('api/x', {})).toBe('failed');
  });
});
