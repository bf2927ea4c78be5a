/*
 * Checks the taxonomy routes against the same seed constants that the expected answers are built
 * from. Ids are worked out with `seedId` from a kind and a key instead of being read from the
 * database. Lists are compared whole, so the order of the seed arrays is part of what is expected.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, EDU_LEVELS, SOURCES } from '../../seed/library';
import { seedId } from '../lib/ids';
import { client, PELMORA, signIn, useServer } from '../test/helpers';

const s = useServer();
/**
 * The kind has to be the one the entry was seeded under, or the expected id will differ.
 */
const node = (key: string, kind: string, typename: string) => ({ _id: { $id: seedId(kind, key) }, typename });

describe('taxonomy of the resource library', () => {
  it('gives the education levels in order, each with its subject categories', async () => {
    const body = (
      await (await signIn(s.app, 'zhanglaoshi')).get(`${PELMORA}api/knowledge/index`, { degree: 0 })
    ).json();
    expect(body.status).toBe(200);
    expect(body.msg).toEqual(
      EDU_LEVELS.map((l) => ({
        _id: { $id: seedId('level', l.key) },
        value: l.value,
        typename: l.typename,
        result: l.subjects.map((sub) => node(sub.key, 'subject', sub.typename)),
      })),
    );
  });

  // Each case is a pair: the value fills the `%s` in the title and the level itself reaches the
  // test as the second argument.
  it.each(
    EDU_LEVELS.map((l) => [l.value, l] as const),
  )('lists the subject categories of %s', async (_v, level) => {
    const res = await (await signIn(s.app, 'zhanglaoshi')).get(`${PELMORA}api/ZYKnowledge`, {
      degree: 0,
      class: level.value,
    });
    expect(res.json()).toEqual(level.subjects.map((sub) => node(sub.key, 'subject', sub.typename)));
  });

  it.each(
    EDU_LEVELS.flatMap((l) => l.subjects).map((sub) => [sub.typename, sub] as const),
  )('lists the professions of %s', async (_name, subject) => {
    const res = await (await signIn(s.app, 'zhanglaoshi')).get(`${PELMORA}api/ZYKnowledge`, {
      degree: 1,
      id: seedId('subject', subject.key),
    });
    expect(res.json()).toEqual(subject.professions.map((p) => node(p.key, 'profession', p.typename)));
  });

  // The id of 24 f's has the right form and merely matches nothing, unlike the malformed id
  // refused further down.
  it('answers an unknown level or category with an empty list', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    expect((await zhang.get(`${PELMORA}api/ZYKnowledge`, { degree: 0, class: '研究生' })).json()).toEqual([]);
    expect(
      (await zhang.get(`${PELMORA}api/ZYKnowledge`, { degree: 1, id: 'ffffffffffffffffffffffff' })).json(),
    ).toEqual([]);
  });

  it('lists sources and file kinds bare', async () => {
    const zhang = await signIn(s.app, 'zhanglaoshi');
    expect((await zhang.get(`${PELMORA}api/ZYKSource`)).json()).toEqual(
      SOURCES.map((x) => ({ value: x.value, typename: x.typename })),
    );
    // `typename` and `value` are both expected to hold the seed's `value`.
    expect((await zhang.get(`${PELMORA}api/Category`)).json()).toEqual(
      CATEGORIES.map((c) => ({ id: c.id, typename: c.value, value: c.value })),
    );
  });

  // The two cases with a missing field pass the schema, where those fields are optional, and are
  // refused by the handler. The others fail on the input check.
  it.each([
    ['a degree of 2', 'api/ZYKnowledge', { degree: 2, class: '中职' }],
    ['degree 0 without a level', 'api/ZYKnowledge', { degree: 0 }],
    ['degree 1 without a category', 'api/ZYKnowledge', { degree: 1 }],
    ['a category id that is no id', 'api/ZYKnowledge', { degree: 1, id: '1 OR 1=1' }],
    ['levels of degree 1', 'api/knowledge/index', { degree: 1 }],
  ])('refuses %s in the envelope', async (_what, path, q) => {
    const body = (await (await signIn(s.app, 'zhanglaoshi')).get(`${PELMORA}${path}`, q)).json();
    expect(body.status).toBe(400);
    // Requires at least one Chinese character, so a validator's English message would fail.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    'api/knowledge/index',
    'api/ZYKnowledge',
    'api/ZYKSource',
    'api/Category',
  ])('%s needs a sign-in', async (path) => {
    // The input is checked before the sign-in, so the query has to be valid for the 401 to appear.
    const body = (await client(s.app).get(`${PELMORA}${path}`, { degree: 0, class: '中职' })).json();
    expect(body).toEqual({ status: 401, msg: '请先登录' });
  });
});
