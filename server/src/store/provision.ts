import crypto from 'node:crypto';
import type { DocumentStore } from './documents';

const ALPHANUMERIC = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz123456789';

/** A placeholder TRC20-shaped address ("T" and 33 letters or digits); administrators replace it. */
export function sampleTronAddress(): string {
  let out = 'T';
  for (const b of crypto.randomBytes(33)) out += ALPHANUMERIC[b % ALPHANUMERIC.length];
  return out;
}

/** The settings document must exist, with its three fields, before any client runs. */
export function provisionManagement(store: DocumentStore, docId: string): void {
  const existing = store.get('management', docId);
  const defaults = { getProfitPercentage: '7', tronAddress: sampleTronAddress(), bannerImage: '' };
  if (!existing) {
    store.put('management', docId, defaults);
    return;
  }
  const missing = Object.fromEntries(Object.entries(defaults).filter(([k]) => typeof existing.data[k] !== 'string'));
  if (Object.keys(missing).length > 0) store.commit([], [{ op: 'update', collection: 'management', id: docId, data: missing }]);
}
