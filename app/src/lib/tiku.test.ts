/*
 * Exercises the question-bank helpers, first the pure readers of an envelope, then single
 * requests, then list pages built on them. The requests run through the real request code with
 * only fetch replaced, so the tests cover parsing, encoding and the split between an answered call
 * and a failed one. Each test must stub fetch before it makes a request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTikuPage, hasStatus, type TikuEnvelope, tikuMessage, tikuRequest } from './tiku';

function answerWith(body: string, status = 200): ReturnType<typeof vi.fn> {
  // A new Response per call, because a body can be read only once and one test sends two requests
  // through the same stub.
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the question-bank envelope', () => {
  it.each([
    [{ status: 200 }, 200, true],
    [{ status: '200' }, 200, true],
    [{ status: 201 }, 200, false],
    [{ status: 'success' }, 200, false],
    [{}, 200, false],
    [null, 200, false],
  ])('%j has status %d: %s', (answer, status, expected) => {
    expect(hasStatus(answer as TikuEnvelope | null, status)).toBe(expected);
  });

  // A `msg` that is a record or absent gives an empty text, which lets notDoneText fall through to
  // the screen's own wording.
  it.each([
    [{ status: 401, msg: '测试已结束' }, '测试已结束'],
    [{ status: 200, msg: { $id: 'x' } }, ''],
    [{ status: 500 }, ''],
  ])('%j reads as the message %j', (answer, text) => {
    expect(tikuMessage(answer)).toBe(text);
  });

  it('hands every envelope to the screen, refusals included', async () => {
    answerWith(JSON.stringify({ status: 401, msg: '测试已结束' }));
    const seen: TikuEnvelope[] = [];
    const failed = vi.fn();
    await tikuRequest({
      url: 'http://h/server/tiku/api/x',
      outcome: { answered: (a) => seen.push(a), failed },
    });
    expect(seen).toEqual([{ status: 401, msg: '测试已结束' }]);
    expect(failed).not.toHaveBeenCalled();
  });

  // An array also has typeof 'object', so `[1,2]` is turned away only by the separate array check.
  // The last row carries a good envelope under HTTP 500, which shows that the HTTP status decides
  // before the body does.
  it.each([
    ['text that is no JSON', '<html>', 200],
    ['a JSON value that is no record', '[1,2]', 200],
    ['an HTTP error', '{"status":200}', 500],
  ])('%s takes the failure path', async (_label, body, httpStatus) => {
    answerWith(body, httpStatus);
    const answered = vi.fn();
    const failed = vi.fn();
    await tikuRequest({ url: 'http://h/x', outcome: { answered, failed } });
    expect(answered).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledOnce();
  });

  it('sends list fields as repeated `a[]` fields and POST bodies as form fields', async () => {
    const fetch = answerWith('{"status":200,"msg":[]}');
    await tikuRequest({ url: 'http://h/q', data: { questions: ['a', 'b'] }, outcome: { answered() {} } });
    await tikuRequest({
      url: 'http://h/p',
      method: 'POST',
      data: { questions: ['a'], score: '5' },
      outcome: { answered() {} },
    });
    const [getUrl] = fetch.mock.calls[0] as unknown as [string];
    // Reading through searchParams undoes the percent-encoding, so the name is compared with plain
    // brackets; the form body below is compared raw, where `[]` stands as `%5B%5D`.
    expect(new URL(getUrl).searchParams.getAll('questions[]')).toEqual(['a', 'b']);
    const [, init] = fetch.mock.calls[1] as unknown as [string, RequestInit];
    expect(String(init.body)).toBe('questions%5B%5D=a&score=5');
  });
});

describe('a page of a question-bank list', () => {
  // The total comes from `count`, not from the rows kept: with count 3 and the list [null, 'x',
  // {}], one row stays and the total is still 3. Only a count that gives NaN, such as 'x', is
  // replaced by the number of rows.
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
    const outcome = await fetchTikuPage('http://h/server/tiku/api/Questions', { page: 1 });
    expect(typeof outcome === 'object' && { rows: outcome.rows.length, total: outcome.total }).toEqual({
      rows,
      total,
    });
  });

  it('hands the whole answer to the screen, for the fields beside the list', async () => {
    const body = {
      status: 200,
      msg: { count: 0, result: [] },
      course_types: [{ _id: '1', value: '单选题' }],
    };
    answerWith(JSON.stringify(body));
    const answer = vi.fn();
    await fetchTikuPage('http://h/x', {}, { answer });
    // The hook gets the envelope itself rather than `msg`, since `course_types` sits beside the
    // list and the page outcome has no place for it.
    expect(answer).toHaveBeenCalledWith(body);
  });

  it('a refusal is handled by the screen, not taken as a failure', async () => {
    answerWith(JSON.stringify({ status: 401, msg: '无权访问' }));
    const refused = vi.fn();
    // 'handled' differs from 'failed' so that the caller does not add its own failure notice to
    // what the `refused` hook has shown.
    expect(await fetchTikuPage('http://h/x', {}, { refused })).toBe('handled');
    expect(refused).toHaveBeenCalledWith({ status: 401, msg: '无权访问' });
  });

  // The first two bodies are valid envelopes, so they reach `answered`, which returns early and
  // leaves the outcome at its starting value, 'failed'.
  it.each([
    ['no result list', JSON.stringify({ status: 200, msg: { count: 3 } }), 200],
    ['no msg', JSON.stringify({ status: 200 }), 200],
    ['text that is no JSON', '<html>', 200],
    ['an HTTP error', '{"status":200,"msg":{"count":0,"result":[]}}', 502],
  ])('%s takes the failure path', async (_label, body, httpStatus) => {
    answerWith(body, httpStatus);
    expect(await fetchTikuPage('http://h/x', {})).toBe('failed');
  });
});
