// Provisioning against the emulators: the settings document and administrators made or promoted,
// checked through the app's own adapter and rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestAccount, TEST_PASSWORD, uniqueEmail } from '../app/src/config/backend/testing/accounts';
import { makeAdmin, provisionManagement } from './provision';
import { startFirebaseDeployment, type FirebaseDeployment } from './testing/harness';

let h: FirebaseDeployment;
beforeAll(async () => {
  h = await startFirebaseDeployment();
});
afterAll(async () => {
  await h?.close();
});

describe('provisionManagement', () => {
  it('creates the settings document once, completes missing fields and keeps what is set', async () => {
    const id = `settings-${Date.now()}`;
    expect(await provisionManagement(h.admin.db, id)).toBe('created');
    const first = (await h.admin.db.collection('management').doc(id).get()).data();
    expect(first).toMatchObject({ getProfitPercentage: '7', bannerImage: '' });
    expect(first?.tronAddress).toMatch(/^T[A-Za-z0-9]{33}$/);
    expect(await provisionManagement(h.admin.db, id)).toBe('unchanged');
    await h.admin.db.collection('management').doc(id).set({ getProfitPercentage: '3' });
    expect(await provisionManagement(h.admin.db, id)).toBe('completed');
    expect((await h.admin.db.collection('management').doc(id).get()).data()?.getProfitPercentage).toBe('3');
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
      await expect(client.auth.signIn(investor.email, investor.password)).rejects.toMatchObject({ code: expect.stringMatching(/wrong-password|invalid-credential/) });
      await client.auth.signIn(investor.email, 'promoted-Passw0rd');
      expect((await client.store.getDoc('users', investor.id)).data?.role).toBe('Admin');
      expect(Array.isArray(await client.store.getCollection('balance'))).toBe(true);
    } finally {
      await Promise.all([client.close(), investor.backend.close()]);
    }
  });
});
