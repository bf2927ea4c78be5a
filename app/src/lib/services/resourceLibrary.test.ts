/*
 * Checks libraryPage from request to result: a stubbed fetch supplies the body, and the page comes
 * back as rows with a total, or as 'failed'. Each test installs its answer before the call, and
 * the hook after it restores the real globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { libraryPage } from './resourceLibrary';

function answerWith(body: string, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status })),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a page of a resource-library list', () => {
  it.each([
    [
      'a plain answer',
      JSON.stringify({ total: 31, result: [{ _id: 'a' }, { _id: 'b' }] }),
      { rows: 2, total: 31 },
    ],
    [
      'an answer sent as JSON text',
      JSON.stringify(JSON.stringify({ total: '2', result: [{ _id: 'a' }] })),
      { rows: 1, total: 2 },
    ],
    [
      'rows that are not records are dropped',
      JSON.stringify({ total: 3, result: [null, 'x', { _id: 'a' }] }),
      { rows: 1, total: 3 },
    ],
  ])('%s gives its rows and total', async (_label, body, expected) => {
    answerWith(body);
    const outcome = await libraryPage('api/Resource', { page: 1 });
    // A 'failed' outcome is a string, so the left side becomes false and the comparison reports it
    // instead of throwing on a missing `rows`.
    expect(typeof outcome === 'object' && { rows: outcome.rows.length, total: outcome.total }).toEqual(
      expected,
    );
  });

  // The `"<html>"` body is itself valid JSON holding a text; only the second parse, in unwrapText,
  // fails on it and leaves no list to read.
  it.each([
    ['no result list', JSON.stringify({ total: 3 })],
    ['no total', JSON.stringify({ result: [] })],
    ['a refusal envelope', JSON.stringify({ status: 'error', msg: '无权访问' })],
    ['a total that is no number', JSON.stringify({ total: 'many', result: [] })],
    ['text that is no JSON', '"<html>"'],
  ])('%s takes the failure path', async (_label, body) => {
    answerWith(body);
    expect(await libraryPage('api/x', {})).toBe('failed');
  });

  it('fails on an HTTP error', async () => {
    answerWith('{"total":0,"result":[]}', 500);
    expect(await libraryPage('api/x', {})).toBe('failed');
  });
});
