// A caller who may not write a document learns nothing of whether it exists: a missing one and an
// existing one get the same answer. Who may read it is told it is missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, nextId, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

let t: TestServer;
let eve: TestUser;
let ann: TestUser;
let admin: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  eve = await signUpUser(t);
  ann = await signUpUser(t);
  admin = await signUpUser(t, { admin: true });
  const feedback = { rating: 4, description: 'fine', updatedAt: { $op: 'serverTimestamp' } };
  // The 204 is asserted because the feedback case needs a document that exists; without it, both
  // sides of the comparison would be missing ones and prove nothing.
  expect((await call(t, '/api/store/set', { collection: 'feedbacks', id: ann.id, data: feedback }, ann.token)).status).toBe(204);
});
afterAll(() => t.close());

/**
 * Sends the same change by either route, alone or as a commit of one write, and keeps just the
 * status and code, so two answers can be compared whole.
 */
const answer = async (token: string, collection: string, id: string, data: Record<string, unknown>, how: 'update' | 'commit') => {
  const res =
    how === 'update'
      ? await call(t, '/api/store/update', { collection, id, data }, token)
      : await call(t, '/api/store/commit', { writes: [{ op: 'update', collection, id, data }] }, token);
  return [res.status, res.body?.code];
};

describe('an update by a caller who may not write the document', () => {
  // The existing id is a function because this table is built while the tests are collected,
  // before beforeAll has given ann a value.
  const cases: [string, string, () => string, Record<string, unknown>][] = [
    ["someone's feedback", 'feedbacks', () => ann.id, { rating: 1 }],
    ["someone's profile", 'users', () => ann.id, { name: 'Eve' }],
    ["someone's balance", 'balance', () => ann.id, { totalBalance: 1e6 }],
  ];
  for (const [name, collection, existing, data] of cases) {
    for (const how of ['update', 'commit'] as const) {
      it(`${name} (${how}): an existing and a missing one answer alike`, async () => {
        const there = await answer(eve.token, collection, existing(), data, how);
        const missing = await answer(eve.token, collection, nextId(), data, how);
        // Pinning the first answer to 403 matters: equality alone would also pass if both answers
        // were 404.
        expect(there).toEqual([403, 'permission-denied']);
        expect(missing).toEqual(there);
      });
    }
  }

});

describe('a caller who may read the document', () => {
  it('is told it is missing', async () => {
    // The same kind of update on an id that was never stored, sent by an admin, gives 404 where
    // eve got 403 above.
    expect(await answer(admin.token, 'balance', nextId(), { totalBalance: 1 }, 'update')).toEqual([404, 'not-found']);
    // Eve is no admin, yet hears 404 here: what decides between the two answers is whether the
    // caller may read the document, not whether she may write it.
    expect(await answer(eve.token, 'management', 'noSuchSettings01', { tronAddress: 'x' }, 'update')).toEqual([404, 'not-found']);
  });
});
