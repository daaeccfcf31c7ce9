// The picture's address is the one the server gave for the owner's latest stored picture. The other
// cases of pictures and feedback are rows of the backend rule table.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let t: TestServer;
let alice: TestUser;
let admin: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  alice = await signUpUser(t);
  admin = await signUpUser(t, { admin: true });
});

afterAll(() => t.close());

const putPicture = (user: TestUser, name: string) =>
  fetch(`${t.url}/api/files/profile/${name}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${user.token}` },
    body: PNG,
  }).then((r) => r.status);

async function pictureAddress(user: TestUser): Promise<string> {
  const res = await call(t, `/api/files/profile/${user.id}.jpg/url`, undefined, user.token);
  expect(res.status, res.text).toBe(200);
  return res.body.url as string;
}

const setImage = (as: TestUser, id: string, image: unknown) => call(t, '/api/store/update', { collection: 'users', id, data: { image } }, as.token);
const storedImage = async (id: string) => (await call(t, '/api/store/get', { collection: 'users', id }, admin.token)).body.data.image as string;

describe('the users "image"', () => {
  it('the owner points it at its own stored picture; a second upload gives a new address, the old one no longer counts', async () => {
    expect(await putPicture(alice, `${alice.id}.jpg`)).toBe(204);
    const first = await pictureAddress(alice);
    expect(await putPicture(alice, `${alice.id}.jpg`)).toBe(204);
    const second = await pictureAddress(alice);
    expect(second).not.toBe(first);

    expect((await setImage(alice, alice.id, first)).status).toBe(403);
    expect((await setImage(alice, alice.id, second)).status).toBe(204);
    expect(await storedImage(alice.id)).toBe(second);
    // Saving the stored address again is an unchanged save.
    expect((await setImage(alice, alice.id, second)).status).toBe(204);
  });
});
