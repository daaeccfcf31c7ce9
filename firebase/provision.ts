// Provisioning of a Firebase project with the Admin SDK: the settings document, and an
// administrator made or promoted (the hosted counterpart of the local server's start-up).
import crypto from 'node:crypto';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { ADMIN_ROLE, newAccountDocuments, newReferralIdDocument } from '../app/src/config/backend/new_account';
import { TOTALS_COLLECTION, TOTALS_DOC_ID, TOTAL_FIELD, planIndexes } from '../app/src/config/backend/admin_indexes';
import { FieldPath } from 'firebase-admin/firestore';

const ALPHANUMERIC = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz123456789';

function sampleTronAddress(): string {
  let out = 'T';
  for (const b of crypto.randomBytes(33)) out += ALPHANUMERIC[b % ALPHANUMERIC.length];
  return out;
}

/** The settings document with its three fields; fields already there are kept. */
export async function provisionManagement(db: Firestore, docId: string): Promise<'created' | 'completed' | 'unchanged'> {
  const ref = db.collection('management').doc(docId);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const defaults: Record<string, string> = { getProfitPercentage: '7', tronAddress: sampleTronAddress(), bannerImage: '' };
    if (!snap.exists) {
      tx.set(ref, defaults);
      return 'created';
    }
    const data = snap.data() ?? {};
    const missing = Object.fromEntries(Object.entries(defaults).filter(([k]) => typeof data[k] !== 'string'));
    if (Object.keys(missing).length === 0) return 'unchanged';
    tx.update(ref, missing);
    return 'completed';
  });
}

const PAGE = 300;

/** Every document of a collection in id order, read a page at a time. */
async function* everyDocument(db: Firestore, collection: string): AsyncGenerator<QueryDocumentSnapshot> {
  for (let last: string | undefined; ; ) {
    let page = db.collection(collection).orderBy(FieldPath.documentId()).limit(PAGE);
    if (last) page = page.startAfter(last);
    const snap = await page.get();
    yield* snap.docs;
    last = snap.docs.at(-1)?.id;
    if (snap.size < PAGE) return;
  }
}

/**
 * The records of the administrators' screens for data made before they existed: the pending
 * markers, a history document per decided entry, then the sums. Runs while the sums document is
 * missing; acceptances wait for it (their commit updates it), so none is counted twice or lost.
 * Each balance document is marked in a transaction of its own, so a request filed meanwhile keeps
 * its marker. Returns the number of balance documents looked at, or null when there was nothing to do.
 */
export async function provisionAdminIndexes(db: Firestore): Promise<number | null> {
  const totalsRef = db.collection(TOTALS_COLLECTION).doc(TOTALS_DOC_ID);
  if ((await totalsRef.get()).exists) return null;
  const sums = { deposits: 0, withdraws: 0 };
  let seen = 0;
  for await (const doc of everyDocument(db, 'balance')) {
    const plan = await db.runTransaction(async (tx) => {
      const fresh = await tx.get(doc.ref);
      const planned = planIndexes(doc.id, fresh.data() ?? {});
      if (planned.markers) tx.update(doc.ref, planned.markers);
      for (const h of planned.history) tx.set(db.collection(h.collection).doc(h.id), h.data);
      return planned;
    });
    sums.deposits += plan.sums.deposits;
    sums.withdraws += plan.sums.withdraws;
    seen += 1;
  }
  await totalsRef.create({ [TOTAL_FIELD.deposits]: sums.deposits, [TOTAL_FIELD.withdraws]: sums.withdraws });
  return seen;
}

/**
 * Gives every account that names its profile, made before e-mails had key documents, the key of its
 * e-mail (`emails/{e-mail}` = { uid, userId }), so that e-mail keeps its one profile too. Keys that
 * exist are kept as they are. Returns the number of keys written.
 */
export async function provisionEmailKeys(auth: Auth, db: Firestore): Promise<number> {
  let written = 0;
  for await (const doc of everyDocument(db, 'accounts')) {
    const userId = doc.data().userId;
    const email = await auth.getUser(doc.id).then((u) => u.email, () => undefined);
    if (typeof userId !== 'string' || !email) continue;
    const made = await db.collection('emails').doc(email).create({ uid: doc.id, userId }).then(() => true, () => false);
    if (made) written += 1;
  }
  return written;
}

let lastId = 0;
function millisecondId(): string {
  lastId = Math.max(Date.now(), lastId + 1);
  return String(lastId);
}

/**
 * Makes `email` an administrator: a new verified account with its documents, or an existing one
 * promoted (a new password ends its sessions, as on the local server).
 */
export async function makeAdmin(auth: Auth, db: Firestore, email: string, password: string): Promise<'made' | 'promoted'> {
  let user: UserRecord | null = null;
  try {
    user = await auth.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
  }
  if (user) {
    await auth.updateUser(user.uid, { password, emailVerified: true });
    await auth.revokeRefreshTokens(user.uid);
  } else {
    user = await auth.createUser({ email, password, emailVerified: true });
  }
  const profiles = await db.collection('users').where('email', '==', email).get();
  const existing = profiles.docs[0];
  const id = existing?.id ?? millisecondId();
  const batch = db.batch();
  if (existing) {
    batch.update(existing.ref, { role: ADMIN_ROLE });
  } else {
    const docs = newAccountDocuments({ id, email, name: 'Administrator', referredBy: '', role: ADMIN_ROLE }, Date.now(), Timestamp.fromMillis);
    for (const [collection, data] of Object.entries(docs)) batch.set(db.collection(collection).doc(id), data);
  }
  batch.set(db.collection('referral_ids').doc(id), newReferralIdDocument(id));
  batch.set(db.collection('accounts').doc(user.uid), { userId: id });
  // The operator's word links the e-mail to this account, also one made anew after a deletion.
  batch.set(db.collection('emails').doc(user.email ?? email), { uid: user.uid, userId: id });
  await batch.commit();
  return existing ? 'promoted' : 'made';
}
