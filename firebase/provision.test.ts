// Provisioning against the emulators: the settings document and administrators made or promoted,
// checked through the app's own adapter and rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, newBalanceDoc, newUserDoc, TEST_PASSWORD, uniqueEmail } from '../app/src/config/backend/testing/accounts';
import { makeAdmin, provisionEmailKeys, provisionManagement } from './provision';
import { startFirebaseDeployment, type FirebaseDeployment } from './testing/harness';

/**
 * Runs each provisioning step with the Admin SDK, then checks the outcome by reading the documents
 * back or by acting as an ordinary client whom the rules may refuse. All tests share one
 * deployment, so each works on a settings id or e-mail of its own. The clients a test opens are
 * its own to close.
 */
let h: FirebaseDeployment;
beforeAll(async () => {
  h = await startFirebaseDeployment();
});
afterAll(async () => {
  await h?.close();
});

describe('provisionManagement', () => {
  it('creates the settings document once, completes missing fields and keeps what is set', async () => {
    // A new id per run means the document cannot exist yet, which the 'created' outcome depends
    // on.
    const id = `settings-${Date.now()}`;
    expect(await provisionManagement(h.admin.db, id)).toBe('created');
    const first = (await h.admin.db.collection('management').doc(id).get()).data();
    expect(first).toMatchObject({ getProfitPercentage: '7', bannerImage: '' });
    expect(first?.tronAddress).toMatch(/^T[A-Za-z0-9]{33}$/);
    expect(await provisionManagement(h.admin.db, id)).toBe('unchanged');
    // A set without merge replaces the whole document, so only the percentage is left. The next
    // run has to add tronAddress and bannerImage and keep the '3' in place of its default '7'.
    await h.admin.db.collection('management').doc(id).set({ getProfitPercentage: '3' });
    expect(await provisionManagement(h.admin.db, id)).toBe('completed');
    expect((await h.admin.db.collection('management').doc(id).get()).data()?.getProfitPercentage).toBe('3');
  });
});

describe('provisionEmailKeys', () => {
  it("gives an account made before e-mail keys the key of its e-mail, after which a new account of that e-mail cannot take its place", async () => {
    const made = await createTestAccount(h, { backend: h.client() });
    const key = h.admin.db.collection('emails').doc(made.email);
    // As an account made before e-mails had keys.
    await key.delete();
    // The step walks all accounts in the deployment, and others may lack a key too, so the count
    // has only a lower bound.
    expect(await provisionEmailKeys(h.admin.auth, h.admin.db)).toBeGreaterThanOrEqual(1);
    expect((await key.get()).data()).toEqual({ uid: made.user.uid, userId: made.id });
    // Run again, nothing changes.
    await provisionEmailKeys(h.admin.auth, h.admin.db);
    expect((await key.get()).data()).toEqual({ uid: made.user.uid, userId: made.id });

    // Only the Auth user is deleted; the profile and the key stay, and the key still names the old
    // uid. The account made next has the same e-mail but a new uid.
    await h.admin.auth.deleteUser(made.user.uid);
    const again = h.client();
    await again.auth.createAccount(made.email, TEST_PASSWORD);
    const id = String(Date.now());
    // Both ways to a profile are tried: linking the new uid to the old profile, then filing a
    // fresh profile under a new id.
    await expect(again.store.setDoc('accounts', (await again.auth.currentUser())!.uid, { userId: made.id })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      again.store.runTransaction(async (tx) => {
        tx.set('users', id, newUserDoc(id, made.email, 'Again'));
        tx.set('balance', id, newBalanceDoc());
        tx.set('referral_ids', id, { userId: id });
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await again.close();
  });
});

describe('makeAdmin', () => {
  it('makes a new verified administrator whom the rules treat as one', async () => {
    const email = uniqueEmail('admin');
    expect(await makeAdmin(h.admin.auth, h.admin.db, email, TEST_PASSWORD)).toBe('made');
    const client = h.client();
    try {
      const user = await client.auth.signIn(email, TEST_PASSWORD);
      expect(user.emailVerified).toBe(true);
      const [profile] = await client.store.query('users', { field: 'email', op: '==', value: email });
      expect(profile?.data.role).toBe('Admin');
      // Reading the whole balance collection serves as the test of the role, since the next test
      // shows an investor being refused the same read.
      expect(Array.isArray(await client.store.getCollection('balance'))).toBe(true);
    } finally {
      await client.close();
    }
  });

  it('promotes an investor who signed up first: a new password, the old one refused', async () => {
    const investor = await createTestAccount(h, { backend: h.client() });
    await expect(investor.backend.store.getCollection('balance')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await makeAdmin(h.admin.auth, h.admin.db, investor.email, 'promoted-Passw0rd')).toBe('promoted');
    const client = h.client();
    try {
      // Auth may report a wrong password under either code, so both are accepted.
      await expect(client.auth.signIn(investor.email, investor.password)).rejects.toMatchObject({ code: expect.stringMatching(/wrong-password|invalid-credential/) });
      await client.auth.signIn(investor.email, 'promoted-Passw0rd');
      // Promotion changes the role on the existing profile, so the investor's id still leads to
      // it.
      expect((await client.store.getDoc('users', investor.id)).data?.role).toBe('Admin');
      expect(Array.isArray(await client.store.getCollection('balance'))).toBe(true);
    } finally {
      await Promise.all([client.close(), investor.backend.close()]);
    }
  });
});
