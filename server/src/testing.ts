// A real server for tests of every workspace: fresh data folder, ephemeral port, fast hashing.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureAdmin } from './auth/admin';
import { startServer } from './app';
import type { ServerConfig } from './config';
import type { Services } from './http/services';
import { auditLedger } from './ledger/audit';
import type { LedgerDifference } from './ledger/audit';
import type { Mail } from './mail/mailer';

export type { Mail } from './mail/mailer';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
  /** Every mail sent so far, newest last. */
  mailbox(): Promise<Mail[]>;
  /** Follows the newest verification link sent to `email`. */
  verifyEmail(email: string): Promise<void>;
  /** Makes or promotes a verified administrator with users and balance documents; yields its user id. */
  makeAdmin(email: string, password: string): Promise<string>;
  /** Every difference between the stored balances and their ledger records (none when sound). */
  ledgerDifferences(): LedgerDifference[];
  /** The server's own parts, for tests that watch what a request reached. */
  services: Services;
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-test-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    mailTransport: 'outbox',
    adminEmail: undefined,
    adminPassword: undefined,
    publicUrl: undefined,
    appDir: path.join(dataDir, 'no-app'),
    // Hashing cost is lowered for tests only; production hashes use the default.
    scryptLogN: 10,
    // Every test signs its accounts up from this one address; the limits' own tests lower them again.
    signUpsPerAddressPerHour: 10_000,
    mailsPerClientPerHour: 10_000,
    logLevel: 'silent',
    ...overrides,
    dataDir,
  });
  const { accounts, store } = server.services;

  const mailbox = async (): Promise<Mail[]> => {
    const res = await fetch(`${server.url}/dev/mailbox.json`);
    if (!res.ok) throw new Error(`mailbox: HTTP ${res.status}`);
    return (await res.json()) as Mail[];
  };

  return {
    url: server.url,
    port: server.port,
    dataDir,
    services: server.services,
    mailbox,
    async verifyEmail(email) {
      const mail = (await mailbox()).filter((m) => m.to === email && m.links.some((l) => l.includes('mode=verifyEmail'))).pop();
      const link = mail?.links.find((l) => l.includes('mode=verifyEmail'));
      if (!link) throw new Error(`no verification mail for ${email}`);
      const res = await fetch(link);
      if (!res.ok) throw new Error(`verification link: HTTP ${res.status}`);
    },
    makeAdmin: async (email, password) => (await ensureAdmin(accounts, store, email, password)).id,
    ledgerDifferences: () => auditLedger(server.services.db).differences,
    async close() {
      await server.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A port nothing listens on now, for a server that must come back on the same address. */
export async function freePort(): Promise<number> {
  const probe = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
