// The profile picture and the feedback through the real HTTP API: what the owner may write and the
// tampered requests that are refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, signUpUser, ts } from '../test_support';
import type { TestUser } from '../test_support';
import { MAX_LENGTH } from '../../../app/src/config/backend/rule_book';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * Goes into a write where the time belongs. The row with a client time shows that a time from the
 * caller's own clock is refused.
 */
const SERVER_TIME = { $op: 'serverTimestamp' };

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let admin: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  alice = await signUpUser(t);
  bob = await signUpUser(t);
  admin = await signUpUser(t, { admin: true });
});

afterAll(() => t.close());

/**
 * The object name is separate from the user, so a test can upload with one account's token under
 * another's name.
 */
const putPicture = (user: TestUser, name: string) =>
  fetch(`${t.url}/api/files/profile/${name}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${user.token}` },
    body: PNG,
  }).then((r) => r.status);

/**
 * Needs a picture already stored for the user. If the server gives no address, the test fails here
 * on the status and not later on an undefined value.
 */
async function pictureAddress(user: TestUser): Promise<string> {
  const res = await call(t, `/api/files/profile/${user.id}.jpg/url`, undefined, user.token);
  expect(res.status, res.text).toBe(200);
  return res.body.url as string;
}

/**
 * Writer and document are separate arguments, so a row can have alice write to bob's profile.
 * `image` is unknown so that a number can be sent too.
 */
const setImage = (as: TestUser, id: string, image: unknown) => call(t, '/api/store/update', { collection: 'users', id, data: { image } }, as.token);
/**
 * Read as the administrator, who may read profiles that the caller of a row may not.
 */
const storedImage = async (id: string) => (await call(t, '/api/store/get', { collection: 'users', id }, admin.token)).body.data.image as string;

describe('the users "image"', () => {
  it('the owner points it at its own stored picture; a second upload gives a new address, the old one no longer counts', async () => {
    expect(await putPicture(alice, `${alice.id}.jpg`)).toBe(204);
    const first = await pictureAddress(alice);
    expect(await putPicture(alice, `${alice.id}.jpg`)).toBe(204);
    const second = await pictureAddress(alice);
    // The next two checks depend on this one: were the addresses equal, refusing the first and
    // accepting the second could not both hold.
    expect(second).not.toBe(first);

    // The object kept its name, so the rule has to compare the complete address with the one now
    // in force; a check of the path alone would accept this.
    expect((await setImage(alice, alice.id, first)).status).toBe(403);
    expect((await setImage(alice, alice.id, second)).status).toBe(204);
    expect(await storedImage(alice.id)).toBe(second);
    // Saving the stored address again is an unchanged save.
    expect((await setImage(alice, alice.id, second)).status).toBe(204);
  });

  it('refuses every other address and every other writer', async () => {
    // Bob's picture has to exist, so that his address is a real one and is refused for belonging
    // to someone else.
    expect(await putPicture(bob, `${bob.id}.jpg`)).toBe(204);
    const bobs = await pictureAddress(bob);
    // Alice's picture comes from the test above; without it this line would fail on its status.
    const own = await pictureAddress(alice);
    // Parts of alice's real address are reused in the forged ones, so that a check of just the
    // site, just the path or just the token would let one of them pass.
    const { origin, search } = new URL(own);
    const cases: [string, TestUser, string, unknown][] = [
      ["another user's picture", alice, alice.id, bobs],
      ['a foreign site with the same path and token', alice, alice.id, own.replace(origin, 'https://tracker.example')],
      ['its own path with a made-up token', alice, alice.id, `${origin}/files/profile/${alice.id}.jpg?token=${'a'.repeat(43)}`],
      ['its own address with extra query text', alice, alice.id, `${own}&x=1`],
      ['a deposit object', alice, alice.id, `${origin}/files/deposits/${alice.id}${search}`],
      ['a script address', alice, alice.id, `javascript:alert(1)//${own}`],
      ['the empty text', alice, alice.id, ''],
      ['a number', alice, alice.id, 7],
      ["its own address on another user's document", alice, bob.id, own],
      ['an administrator', admin, alice.id, bobs],
    ];
    const before = await storedImage(alice.id);
    for (const [name, as, id, image] of cases) {
      const res = await setImage(as, id, image);
      expect(res.status, `${name}: ${res.text}`).toBe(403);
    }
    expect(await storedImage(alice.id)).toBe(before);
    // Bob uploaded a picture but did not save its address, so his field is still empty: storing
    // the file does not by itself fill `image`.
    expect(await storedImage(bob.id)).toBe('');
  });

  it('before any picture is stored there is no address to point at', async () => {
    const carol = await signUpUser(t);
    // The address has the right site and path for carol, yet no object stands behind it, so the
    // right form is not enough.
    const { origin } = new URL(t.url);
    const res = await setImage(carol, carol.id, `${origin}/files/profile/${carol.id}.jpg?token=x`);
    expect(res.status).toBe(403);
  });

  it('the picture itself goes only to "profile/<own id>.jpg"', async () => {
    const cases: [string, string, number][] = [
      ['its own name without the extension', alice.id, 403],
      ["another user's name", `${bob.id}.jpg`, 403],
      ['a made-up name', 'avatar.jpg', 403],
    ];
    for (const [name, object, status] of cases) expect(await putPicture(alice, object), name).toBe(status);
  });
});

describe('feedbacks', () => {
  const write = (as: TestUser, id: string, data: unknown) => call(t, '/api/store/set', { collection: 'feedbacks', id, data }, as.token);
  const stored = async (id: string) => (await call(t, '/api/store/get', { collection: 'feedbacks', id }, admin.token)).body;

  it('takes every rating from 1 to 5 in halves and any non-empty text up to the bound; a later one replaces the earlier', async () => {
    // These are the half steps from 1 to 5; 0.5 and 5.5, one step outside either end, are refused
    // in the next test. The single space as text shows that blanks are not trimmed before the
    // check for emptiness.
    for (const rating of [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5]) {
      const res = await write(alice, alice.id, { rating, description: ' ', updatedAt: SERVER_TIME });
      expect(res.status, `${rating}: ${res.text}`).toBe(204);
    }
    // This star is one UTF-16 unit but three bytes in UTF-8, so accepting the text shows that the
    // bound does not count bytes.
    const long = '★'.repeat(MAX_LENGTH.text);
    expect((await write(alice, alice.id, { rating: 4.5, description: long, updatedAt: SERVER_TIME })).status).toBe(204);
    const doc = await stored(alice.id);
    expect(doc.data.rating).toBe(4.5);
    expect(doc.data.description).toBe(long);
  });

  it('refuses tampered feedback and leaves the stored one as it was', async () => {
    // Puts a known feedback in place, so that the end of the test can tell an untouched document
    // from one that a tampered write reached.
    expect((await write(bob, bob.id, { rating: 3, description: 'kept', updatedAt: SERVER_TIME })).status).toBe(204);
    // A valid feedback with one thing changed, so a refusal is due to that change. Its 4 and
    // 'fine' differ from the stored 3 and 'kept', so a write that got through would show at the
    // end.
    const whole = (over: Record<string, unknown>) => ({ rating: 4, description: 'fine', updatedAt: SERVER_TIME, ...over });
    const cases: [string, TestUser, string, unknown][] = [
      ['no stars', bob, bob.id, whole({ rating: 0 })],
      ['half a star', bob, bob.id, whole({ rating: 0.5 })],
      ['more than five stars', bob, bob.id, whole({ rating: 5.5 })],
      ['a rating between halves', bob, bob.id, whole({ rating: 3.25 })],
      ['a negative rating', bob, bob.id, whole({ rating: -1 })],
      ['a rating as text', bob, bob.id, whole({ rating: '4' })],
      ['an empty text', bob, bob.id, whole({ description: '' })],
      ['a text past the bound', bob, bob.id, whole({ description: 'x'.repeat(MAX_LENGTH.text + 1) })],
      ['a text that is not text', bob, bob.id, whole({ description: ['x'] })],
      ['a client time', bob, bob.id, whole({ updatedAt: ts(Date.now() - 60_000) })],
      ['a missing field', bob, bob.id, { rating: 4, description: 'fine' }],
      ['an extra field', bob, bob.id, whole({ role: 'Admin' })],
      ["someone else's document", alice, bob.id, whole({})],
      ['an administrator', admin, bob.id, whole({})],
    ];
    for (const [name, as, id, data] of cases) {
      const res = await write(as, id, data);
      expect(res.status, `${name}: ${res.text}`).toBe(403);
    }
    const doc = await stored(bob.id);
    expect([doc.data.rating, doc.data.description]).toEqual([3, 'kept']);
  });

  it('a partial update of the feedback is refused (it is written whole)', async () => {
    // The rating 5 is valid and bob is the owner, so it is the partial write itself that gets
    // refused.
    const res = await call(t, '/api/store/update', { collection: 'feedbacks', id: bob.id, data: { rating: 5 } }, bob.token);
    expect(res.status).toBe(403);
  });
});
