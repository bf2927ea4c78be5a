/*
 * Runs `classGroups` through the shared transport with only `fetch` replaced, checking how an
 * answer becomes `ok`, `refused` or `failed`, and what runs after the caller's await. The later
 * groups depend on task order: `call` defers the completion step and the release of the
 * gone-screen mark with a zero timer, so the code after the await goes first. The stubbed `fetch`,
 * the owner source and the request defaults are shared by all tests and are put back after each.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { updateRelateUrl } from '../../addresses';
import { answeringForGoneScreen, NO_COMPLETION, setRequestDefaults, setRequestOwnerSource } from '../http';
import { classGroups, pageOf } from './classGroups';

function answerWith(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status })),
  );
}

beforeAll(() => updateRelateUrl('h'));

afterEach(() => {
  vi.unstubAllGlobals();
  setRequestOwnerSource(() => null);
  setRequestDefaults({});
});

/**
 * Its timer is queued after the one `call` sets, and equal delays run in order, so the deferred
 * work is over once this resolves.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('the class-group envelope', () => {
  it.each([
    ['"success" carries the payload', { status: 'success', msg: { a: 1 } }, { ok: { a: 1 } }],
    [
      '"error" is a refusal with the text to show',
      { status: 'error', msg: '邀请码错误' },
      { refused: { status: 'error', message: '邀请码错误', answer: { status: 'error', msg: '邀请码错误' } } },
    ],
    [
      '"nologin" is a refusal too; a message that is no text shows as none',
      { status: 'nologin', msg: { x: 1 } },
      { refused: { status: 'nologin', message: '', answer: { status: 'nologin', msg: { x: 1 } } } },
    ],
  ])('%s', async (_label, body, expected) => {
    answerWith(JSON.stringify(body));
    expect(await classGroups('api/group/index')).toEqual(expected);
  });

  it.each([
    ['no JSON', '<html>'],
    ['no record', '"success"'],
    ['a page without rows', JSON.stringify({ status: 'success', msg: { count: 3 } })],
  ])('%s is a failure', async (_label, body) => {
    answerWith(body);
    // The rows fail at different points: `<html>` does not parse, a bare string is turned down by
    // `envelopeOf`, and the last gets as far as `pageOf`, which throws without a `result` list.
    expect(await classGroups('api/group/index', { decode: pageOf })).toHaveProperty('failed');
  });
});

describe('an answer for a screen the user has left meanwhile', () => {
  it('still may not steer navigation where the caller reacts after the await, and only there', async () => {
    const screen = { removed: false };
    setRequestOwnerSource(() => screen);
    let release!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((r) => {
            // `release` exists only once `fetch` has been called, so the test relies on the
            // request getting there before its first await.
            release = () => r(new Response(JSON.stringify({ status: 'success', msg: 'ok' })));
          }),
      ),
    );
    const pending = classGroups('api/group/user', { method: 'POST' });
    screen.removed = true;
    release();
    const result = await pending;
    // Has to be read before any further task runs: `holdGone` keeps the mark only until the zero
    // timer fires, hence true here and false after `nextTask`.
    const whileReacting = answeringForGoneScreen();
    await nextTask();
    expect(result).toEqual({ ok: 'ok' });
    expect([whileReacting, answeringForGoneScreen()]).toEqual([true, false]);
  });

  it('an open screen reacts as usual', async () => {
    setRequestOwnerSource(() => ({ removed: false }));
    answerWith(JSON.stringify({ status: 'success', msg: 'ok' }));
    await classGroups('api/group/user');
    expect(answeringForGoneScreen()).toBe(false);
  });
});

describe('the installed completion step', () => {
  it.each([
    ['an answer', () => new Response(JSON.stringify({ status: 'error', msg: '无权限' }))],
    ['no answer', () => new Response('', { status: 502 })],
  ])('runs after the caller has reacted to %s, as it ran after a handler', async (_label, answer) => {
    const seen: string[] = [];
    setRequestDefaults({ complete: (info) => seen.push(`completion ${info.timedOut}`) });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    const result = await classGroups('api/group/index');
    seen.push('refused' in result ? 'refusal told' : 'failure told');
    await nextTask();
    // For a refusal `seen` ends as "refusal told", "completion false". A completion step that ran
    // too early would take index 0 and push the caller's entry into this slice.
    expect(seen.slice(1)).toEqual(['completion false']);
    expect(seen).toHaveLength(2);
  });

  it('does not run for a request with its own completion handler', async () => {
    const installed = vi.fn();
    setRequestDefaults({ complete: installed });
    answerWith(JSON.stringify({ status: 'success', msg: 'ok' }));
    await classGroups('api/resource/study/r1', { complete: NO_COMPLETION });
    // Without this wait the assertion would come before a deferred completion step had its chance
    // to run, and would prove nothing.
    await nextTask();
    expect(installed).not.toHaveBeenCalled();
  });
});
