// The signed-in account of this device: its token and the last known account, loaded once from
// the session store and written back on every change.
import type { AuthUser } from '../ports';
import type { SessionStore } from './session_store';

const KEY = 'session';

interface Saved {
  token: string;
  user: AuthUser;
}

function parseSaved(text: string | null): Saved | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Saved>;
    const user = value.user as Partial<AuthUser> | undefined;
    if (
      typeof value.token === 'string' &&
      user &&
      typeof user.uid === 'string' &&
      typeof user.email === 'string' &&
      typeof user.emailVerified === 'boolean'
    ) {
      return { token: value.token, user: { uid: user.uid, email: user.email, emailVerified: user.emailVerified } };
    }
  } catch {
    // A damaged record counts as signed out.
  }
  return null;
}

export class Session {
  private saved: Saved | null = null;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<(token: string | null) => void>();
  private readonly refusedListeners = new Set<() => void>();

  constructor(private readonly store: SessionStore) {}

  private load(): Promise<void> {
    this.loading ??= this.store.get(KEY).then(
      (text) => {
        this.saved = parseSaved(text);
      },
      () => {
        this.saved = null;
      },
    );
    return this.loading;
  }

  async token(): Promise<string | null> {
    await this.load();
    return this.saved?.token ?? null;
  }

  /** The token as of now; null also while the store has not been read yet (see `token`). */
  currentToken(): string | null {
    return this.saved?.token ?? null;
  }

  async user(): Promise<AuthUser | null> {
    await this.load();
    return this.saved?.user ?? null;
  }

  /** Forgets the session when it is still the one the server refused. */
  async expired(token: string): Promise<void> {
    await this.load();
    if (this.saved?.token === token) await this.signedOut();
  }

  /** Like `expired`, and tells whoever listens for a session the server refused while in use. */
  async refused(token: string): Promise<void> {
    await this.load();
    if (this.saved?.token !== token) return;
    await this.signedOut();
    for (const listener of [...this.refusedListeners]) listener();
  }

  onRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Called with every change of the signed-in account (not with a refresh of its flags). */
  onChange(listener: (token: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signedIn(token: string, user: AuthUser): Promise<void> {
    await this.load();
    const changed = this.saved?.token !== token;
    this.saved = { token, user };
    try {
      await this.persist();
    } finally {
      if (changed) this.notify();
    }
  }

  /** Keeps the token and refreshes what is known of the account (its verified flag). */
  async refreshed(token: string, user: AuthUser): Promise<void> {
    await this.load();
    // The account may have changed while the answer was on its way.
    if (this.saved?.token !== token) return;
    this.saved = { token, user };
    await this.persist();
  }

  async signedOut(): Promise<void> {
    await this.load();
    const changed = this.saved !== null;
    this.saved = null;
    try {
      await this.persist();
    } finally {
      if (changed) this.notify();
    }
  }

  // A failure to store reaches the caller: a sign-out that leaves the token on the device has
  // not done its work. The live views follow the account of this run either way.
  private async persist(): Promise<void> {
    if (this.saved) await this.store.set(KEY, JSON.stringify(this.saved));
    else await this.store.remove(KEY);
  }

  private notify(): void {
    const token = this.saved?.token ?? null;
    for (const listener of [...this.listeners]) listener(token);
  }
}
