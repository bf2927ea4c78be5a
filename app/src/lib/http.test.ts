/*
 * Exercises the form encoder, the loose status comparison and the whole course of a request
 * against a stubbed fetch. A request ends in either its success or its error handler, and then in
 * a completion step. The defaults, the cache counter and the source of the owning screen belong to
 * the module and outlive a single request, so the hooks reset the defaults and the owner source
 * between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  answeringForGoneScreen,
  encodeForm,
  request,
  sameStatus,
  setRequestDefaults,
  setRequestOwnerSource,
  turnCachingOff,
} from './http';

describe('form encoding', () => {
  // In the expected texts %5B and %5D are the square brackets. Lists of plain values repeat an
  // empty pair, while lists of records carry an index, which keeps the fields of one record
  // together.
  it.each([
    ['plain fields', { a: '1', b: 2 }, 'a=1&b=2'],
    ['a list repeats the field with []', { class_id: ['x', 'y'] }, 'class_id%5B%5D=x&class_id%5B%5D=y'],
    ['an empty list sends nothing', { class_id: [], a: 'k' }, 'a=k'],
    [
      'a record gives one field per member',
      { test: { name: 'n', score: 5 } },
      'test%5Bname%5D=n&test%5Bscore%5D=5',
    ],
    [
      'a list of records is indexed',
      { files: [{ id: 'a' }, { id: 'b' }] },
      'files%5B0%5D%5Bid%5D=a&files%5B1%5D%5Bid%5D=b',
    ],
    ['UTF-8 text', { words: '实验' }, 'words=%E5%AE%9E%E9%AA%8C'],
    ['null is empty, undefined is left out', { a: null, b: undefined }, 'a='],
  ])('%s', (_name, data, expected) => {
    expect(encodeForm(data)).toBe(expected);
  });

  // The encoder does not look for existing escapes: the percent sign itself becomes %25, so %E5 is
  // sent as %25E5.
  it('sends an already percent-encoded text encoded once more', () => {
    expect(encodeForm({ words: encodeURIComponent('实') })).toBe('words=%25E5%25AE%259E');
  });
});

describe('sameStatus', () => {
  // Numbers match their decimal texts in both directions, and true matches 1 or "1". It is not the
  // == operator, though: an empty text does not match 0.
  it.each([
    [200, '200', true],
    ['201', 201, true],
    [true, 1, true],
    [true, '1', true],
    ['success', 'success', true],
    ['success', 200, false],
    [200, 201, false],
    [false, 1, false],
    ['', 0, false],
    [undefined, 200, false],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameStatus(a, b)).toBe(same);
  });
});

describe('request', () => {
  // Defaults set by one test would otherwise add their completion step or time-out to the next.
  // Real timers return for the tests that do not advance the clock by hand.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    setRequestDefaults({});
  });

  // Takes a function instead of a finished Response because a body can be read only once, so each
  // call needs a fresh one. Returns the live list of requested addresses.
  function stubFetch(answer: () => Promise<Response>) {
    const calls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        calls.push(url);
        return answer();
      }),
    );
    return calls;
  }

  it('puts a growing cache buster on every GET', async () => {
    const calls = stubFetch(async () => new Response('{}'));
    // The number given is the first one used, and each GET takes the next: 1000, then 1001. It
    // follows the request's own fields in the query.
    turnCachingOff(1000);
    await request({ url: 'http://s/x' });
    await request({ url: 'http://s/x', data: { page: 1 } });
    expect(calls).toEqual(['http://s/x?_=1000', 'http://s/x?page=1&_=1001']);
  });

  it('runs the success handler, then the completion step', async () => {
    stubFetch(async () => new Response('{"status":"success"}'));
    const order: string[] = [];
    setRequestDefaults({ complete: () => order.push('complete') });
    await request({
      url: 'http://s/',
      success: () => order.push('success'),
      error: () => order.push('error'),
    });
    expect(order).toEqual(['success', 'complete']);
  });

  // The promise of request resolves even when the request fails, so the await below does not
  // throw. The kind passed to the error handler is what tells the failures apart.
  it.each([
    ['an answer that is not JSON', async () => new Response('<html>'), 'parse'],
    ['an HTTP error', async () => new Response('{}', { status: 500 }), 'http'],
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('takes the failure path on %s', async (_name, answer, kind) => {
    stubFetch(answer);
    const seen: string[] = [];
    await request({ url: 'http://s/', success: () => seen.push('success'), error: (f) => seen.push(f.kind) });
    expect(seen).toEqual([kind]);
  });

  // The answer has no msg, so reading msg._id throws a TypeError inside the success handler. That
  // surfaces as kind "handler" and not as a rejected promise.
  it('turns a success handler that trips over missing fields into the failure path', async () => {
    stubFetch(async () => new Response('{"status":201}'));
    const seen: string[] = [];
    await request<{ msg: { _id: { $id: string } } }>({
      url: 'http://s/',
      success: (a) => seen.push(a.msg._id.$id),
      error: (f) => seen.push(f.kind),
    });
    expect(seen).toEqual(['handler']);
  });

  it('times out with its own time-out, then reports it to the completion step', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('abort'))),
          ),
      ),
    );
    const seen: string[] = [];
    setRequestDefaults({ timeout: 5000, complete: (c) => seen.push(`complete:${c.timedOut}`) });
    const done = request({ url: 'http://s/', timeout: 10000, error: (f) => seen.push(f.kind) });
    // The default of 5000 ms passes without effect because the request's own 10000 ms takes
    // precedence. The failure arrives after the second half.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(seen).toEqual(['timeout', 'complete:true']);
  });

  // The promise here never settles, whatever the signal does. The request must therefore end by
  // its own timer and not wait for fetch to reject, or the await below would hang.
  it('times out also where the fetch underneath ignores the abort signal', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    const seen: string[] = [];
    const done = request({
      url: 'http://s/',
      method: 'POST',
      timeout: 5000,
      error: (f) => seen.push(f.kind),
      complete: (c) => seen.push(`complete:${c.timedOut}`),
    });
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(seen).toEqual(['timeout', 'complete:true']);
  });

  it('an own completion handler replaces the completion step', async () => {
    stubFetch(async () => new Response('{}'));
    const seen: string[] = [];
    // Both handlers are set, so a single "own" in the result shows that the default is replaced,
    // not run as well.
    setRequestDefaults({ complete: () => seen.push('default') });
    await request({ url: 'http://s/', complete: () => seen.push('own') });
    expect(seen).toEqual(['own']);
  });

  it('sends form fields in the body of a POST', async () => {
    let body: unknown;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        body = init.body;
        return new Response('{}');
      }),
    );
    await request({ url: 'http://s/', method: 'POST', data: { identity: '张 三', password: 'a&b' } });
    // A space is sent as a plus sign, and the ampersand inside the password as %26, since a bare
    // one would start a new field.
    expect(body).toBe('identity=%E5%BC%A0+%E4%B8%89&password=a%26b');
  });

  describe('a throttled or load-shed refusal in the service envelope', () => {
    const json = (body: unknown, status: number) =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

    // A 429 or 503 whose JSON carries a status and msg goes to the success handler in spite of the
    // HTTP code, so the screen can show the message. The status inside may be a text or a number.
    it.each([
      ['class-group, throttled', 429, { status: 'error', msg: '尝试次数过多，请稍后再试' }],
      ['account, throttled', 429, { status: 429, msg: '尝试次数过多，请稍后再试' }],
      ['class-group, load-shed', 503, { status: 'error', msg: '服务器繁忙，请稍后再试' }],
    ])('%s: is an answer for the screen to show, not a failure', async (_name, status, body) => {
      stubFetch(async () => json(body, status));
      const seen: unknown[] = [];
      // The completion step must not see a failure either, or it would treat the refusal as a
      // broken request.
      setRequestDefaults({ complete: (c) => seen.push(c.failure ?? 'no failure') });
      await request({ url: 'http://s/', success: (a) => seen.push(a), error: (f) => seen.push(f.kind) });
      expect(seen).toEqual([body, 'no failure']);
    });

    // These mark the limits of the exception: the body must be JSON and an envelope object, not a
    // list that merely contains one, and the HTTP code must be 429 or 503. An envelope under 500
    // or 401 does not count.
    it.each([
      ['a 429 that is a proxy page', async () => new Response('<html>Too Many</html>', { status: 429 })],
      ['a 503 whose JSON is no envelope', async () => json({ error: 'busy' }, 503)],
      ['a 503 whose JSON is a list', async () => json([{ status: 1 }], 503)],
      ['a 500 in the envelope', async () => json({ status: 'error', msg: '内部错误' }, 500)],
      ['a 401 in the envelope', async () => json({ status: 401, msg: '未登录' }, 401)],
    ])('%s still takes the failure path', async (_name, answer) => {
      stubFetch(answer);
      const seen: string[] = [];
      await request({
        url: 'http://s/',
        success: () => seen.push('success'),
        error: (f) => seen.push(f.kind),
      });
      expect(seen).toEqual(['http']);
    });
  });

  describe('the screen a request was sent from', () => {
    // The outer hook does not reset the owner source, so a screen set here would stay the owner in
    // later tests.
    afterEach(() => setRequestOwnerSource(() => null));

    it('is known to be gone while the handlers of its late answer run, and only then', async () => {
      const screen = { removed: false };
      setRequestOwnerSource(() => screen);
      let release!: () => void;
      // The answer is held back until release is called. The promise executor assigns release when
      // fetch is called, and nothing is awaited before its use, so request has to reach fetch
      // synchronously.
      stubFetch(
        () =>
          new Promise<Response>((r) => {
            release = () => r(new Response('{}', { status: 500 }));
          }),
      );
      const seen: boolean[] = [];
      const done = request({
        url: 'http://s/',
        error: () => seen.push(answeringForGoneScreen()),
        complete: () => seen.push(answeringForGoneScreen()),
      });
      // The user goes back while the request is under way.
      screen.removed = true;
      release();
      await done;
      // The error handler sees the screen as gone, but the completion step already runs with the
      // mark cleared.
      expect(seen).toEqual([true, false]);
      expect(answeringForGoneScreen()).toBe(false);
    });

    it('is not gone for a screen that is still open, nor for requests sent before any screen', async () => {
      stubFetch(async () => new Response('{}'));
      const seen: boolean[] = [];
      // No screen owns this first request, as the source gives null, and that counts as not gone.
      await request({ url: 'http://s/', success: () => seen.push(answeringForGoneScreen()) });
      setRequestOwnerSource(() => ({ removed: false }));
      await request({ url: 'http://s/', success: () => seen.push(answeringForGoneScreen()) });
      expect(seen).toEqual([false, false]);
    });
  });
});
