// The signed-in user's record, kept on the device as compact JSON under "user_data".
import { debugLog } from '../platform/debug_log';
import type { PreferencesStore } from '../platform/preferences';

export const USER_DATA_KEY = 'user_data';

/** The stored record: "id", "email", "name", "image", "role", "referrals", "referredBy" as written. */
export type UserData = Record<string, unknown>;

/**
 * The record of a users document as the device keeps it: the referral count as text, a missing
 * field as null. Sign-in writes it; a change of picture writes it again.
 */
export function userRecordOf(data: Record<string, unknown>): UserData {
  const referrals = Array.isArray(data.referrals) ? data.referrals : [];
  return {
    id: data.id ?? null,
    email: data.email ?? null,
    name: data.name ?? null,
    image: data.image ?? null,
    role: data.role ?? null,
    referrals: String(referrals.length),
    referredBy: data.referredBy ?? null,
  };
}

/** The process-wide preferences store, opened by main before anything else runs. */
export let globalPrefs: PreferencesStore;

export function setGlobalPrefs(store: PreferencesStore): void {
  globalPrefs = store;
}

export class PreferencesController {
  constructor(private readonly store?: PreferencesStore) {}

  private get prefs(): PreferencesStore {
    return this.store ?? globalPrefs;
  }

  /** Keys keep the order they were written in; a missing (undefined) value is stored as null. */
  async saveUserData(data: UserData): Promise<void> {
    const json = JSON.stringify(data, (_key, value: unknown) => (value === undefined ? null : value));
    debugLog(`USER DATA STORED : ${json}`);
    await this.prefs.setString(USER_DATA_KEY, json);
  }

  /** Null when nothing is stored; throws when the stored text is not a JSON object. */
  async getUserData(): Promise<UserData | null> {
    const text = this.prefs.getString(USER_DATA_KEY);
    if (text === null) return null;
    debugLog(`USER GET DATA : ${text}`);
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('The stored user record is not a JSON object');
    }
    return decoded as UserData;
  }

  /** The signed-in user's id, from the stored record; "" when none is stored. Throws when unreadable. */
  async currentUserId(): Promise<string> {
    const record = await this.getUserData();
    return String(record?.id ?? '');
  }
}
