// What a supervisor asks: can the database take a write and give it back, and is there room left.
import fs from 'node:fs';
import type { Db } from './db';

/** Below this much free space the data folder is reported as short of room. */
export const MIN_FREE_BYTES = 256 * 1024 * 1024;

export interface Health {
  database: 'ok' | 'failing';
  disk: 'ok' | 'low' | 'failing';
}

export class HealthCheck {
  private readonly write;
  private readonly read;

  constructor(
    db: Db,
    private readonly dataDir: string,
    private readonly minFreeBytes = MIN_FREE_BYTES,
  ) {
    this.write = db.prepare<[number]>('INSERT INTO health (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at');
    this.read = db.prepare<[], { checked_at: number }>('SELECT checked_at FROM health WHERE id = 1');
  }

  async check(): Promise<Health> {
    return { database: this.database(), disk: await this.disk() };
  }

  /** One small committed (and synced) write, read back. */
  private database(): Health['database'] {
    try {
      const stamp = Date.now();
      this.write.run(stamp);
      return this.read.get()?.checked_at === stamp ? 'ok' : 'failing';
    } catch {
      return 'failing';
    }
  }

  private async disk(): Promise<Health['disk']> {
    try {
      const stats = await fs.promises.statfs(this.dataDir);
      return stats.bavail * stats.bsize >= this.minFreeBytes ? 'ok' : 'low';
    } catch {
      return 'failing';
    }
  }
}
