// npm run bench:admin: the administrator's tabs at 100,000 investors (BENCH_INVESTORS), in Chromium
// at a phone's size against the server as `npm start` runs it. Investors are seeded as sign-up
// writes them: a tenth with a pending deposit, a tenth with a pending withdrawal and a tenth with
// decided requests, with the markers, history and sums their requests and decisions keep. Per tab
// it prints the bytes the page receives on opening it, the time to its first card and to a complete
// first screen, and the server's peak memory.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { ENTRY_LISTS, TOTALS_COLLECTION, TOTALS_DOC_ID, TOTAL_FIELD, planIndexes } from '../app/src/config/backend/admin_indexes';
import { newAccountDocuments } from '../app/src/config/backend/new_account';
import { openDatabase } from '../server/src/store/db';
import { DocumentStore, type WriteOp } from '../server/src/store/documents';
import type { WriteData } from '../server/src/store/values';
import { ADMIN_EMAIL, peakResidentKiB, residentKiB, root, signIn, startServerProcess } from './server_process';
import { sleep } from './stats';

const INVESTORS = Number(process.env.BENCH_INVESTORS ?? 100_000);
const BATCH = 5_000;
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Whole seconds with a zero second part, so 1,500 ms becomes [1, 0].
 */
const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] as [number, number] });
/**
 * Cuts the 24-character ISO string to 23, which drops the trailing Z and keeps the milliseconds.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 23);

/** Investors as sign-up writes them; a tenth with a pending deposit, a tenth with a pending withdrawal, a tenth with decided requests. */
function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  const now = Date.now();
  const sums = { deposits: 0, withdraws: 0 };
  let writes: WriteOp[] = [];
  // Only queues the write; nothing reaches the store until one of the commits below.
  const put = (collection: string, id: string, data: unknown) => writes.push({ op: 'set', collection, id, data: data as WriteData });
  for (let i = 0; i < INVESTORS; i += 1) {
    const id = String(1_600_000_000_000 + i);
    const docs = newAccountDocuments({ id, email: `investor${i}@example.com`, name: `Investor ${i}`, referredBy: '' }, now, ts);
    const balance: Record<string, unknown> = { ...docs.balance, totalBalance: 150 };
    // The id leaves ten slots per investor, so n must stay below 10 to keep ids unique: investor
    // 13 with n = 3 gets 1700000000133. Creation times are a minute apart, with investor 0 the
    // oldest and the last investor about a minute old.
    const entry = (n: number, status: string, extra: Record<string, unknown> = {}) => ({
      id: String(1_700_000_000_000 + i * 10 + n),
      userId: id,
      amount: 100,
      attachment_link: '',
      status,
      referredBy: '',
      createdAt: iso(now - (INVESTORS - i) * 60_000 + n),
      ...extra,
    });
    if (i % 10 === 0) balance.deposits = [entry(0, 'Pending')];
    // Built from the same entry, minus the two fields that withdrawals do not carry and plus the
    // wallet address and referrals.
    const withdrawal = (n: number, status: string, extra: Record<string, unknown> = {}) => {
      const { attachment_link: _a, referredBy: _r, ...w } = entry(n, status, { walletAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W', referrals: '1', ...extra });
      return w;
    };
    // The remainders 0, 3 and 5 keep the three groups apart: investor 20 has a pending deposit, 23
    // a pending withdrawal, 25 one decided request of each kind. The other seven tenths keep the
    // lists a new account starts with.
    if (i % 10 === 3) balance.withdraws = [withdrawal(3, 'Pending')];
    if (i % 10 === 5) {
      balance.deposits = [entry(1, 'Accepted')];
      balance.withdraws = [withdrawal(2, 'Rejected', { updatedAt: iso(now) })];
    }
    // Has to run after the lists are filled in, since the markers, history and sums are worked out
    // from this balance.
    const plan = planIndexes(id, balance);
    put('users', id, docs.users);
    put('balance', id, { ...balance, ...(plan.markers ?? {}) });
    put('referral_ids', id, docs.referral_ids);
    for (const h of plan.history) put(h.collection, h.id, h.data);
    for (const list of ENTRY_LISTS) sums[list] += plan.sums[list];
    // Checked once per investor, so an investor's documents are never split between commits and a
    // batch can run slightly past the limit.
    if (writes.length >= BATCH) {
      store.commit([], writes);
      writes = [];
    }
  }
  // The totals cover all investors, so they can only be written after the loop; they go in with
  // the last, partly filled batch.
  put(TOTALS_COLLECTION, TOTALS_DOC_ID, { [TOTAL_FIELD.deposits]: sums.deposits, [TOTAL_FIELD.withdraws]: sums.withdraws });
  store.commit([], writes);
  // Closed here because the server process opens the same directory next.
  db.close();
}

interface Tab {
  label: string;
  /** The first card of the tab. */
  first: string;
  /** True once the first screen shows everything it is meant to. */
  complete: (page: Page) => Promise<boolean>;
}

/** Every card that is on screen shows its balance (not the placeholder). */
const visibleCardsDone = (selector: string) => (page: Page) =>
  page.evaluate((sel) => {
    // A card counts as visible when any part of it overlaps the scroll area: with an area from 100
    // to 800, a card from 790 to 900 counts and one starting at 800 does not. Without a scroll
    // area no card counts.
    const area = document.querySelector('[data-scroll-root]')?.getBoundingClientRect();
    const cards = [...document.querySelectorAll(sel)].filter((el) => {
      const r = el.getBoundingClientRect();
      return area !== undefined && r.bottom > area.top && r.top < area.bottom;
    });
    // The length test matters because every() is true for an empty list, which would report a tab
    // as complete before its first card.
    return cards.length > 0 && cards.every((c) => !/----|LOADING/.test(c.textContent ?? ''));
  }, selector);

/**
 * Management has to stay last: main waits on the last entry's check before it measures anything.
 */
const TABS: Tab[] = [
  { label: 'Users', first: '[data-testid="admin-user-card"]', complete: visibleCardsDone('[data-testid="admin-user-card"]') },
  { label: 'Deposits', first: '[data-testid="deposit-card"]', complete: visibleCardsDone('[data-testid="deposit-card"]') },
  { label: 'Withdraws', first: '[data-testid="withdraw-card"]', complete: async (page) => (await page.locator('[data-testid="withdraw-card"]').count()) > 0 },
  { label: 'History', first: '[data-testid="deposit-history-card"]', complete: visibleCardsDone('[data-testid="deposit-history-card"]') },
  {
    label: 'Management',
    first: '.totals-chart canvas',
    complete: (page) =>
      page.evaluate(() => {
        // The chart is a canvas with no text to read, so its figures come from the data-totals
        // attribute. A missing canvas or attribute parses as {}, giving 0 users and therefore not
        // complete.
        const totals = JSON.parse(document.querySelector('.totals-chart canvas')?.getAttribute('data-totals') ?? '{}') as { totalUsers?: number };
        return (totals.totalUsers ?? 0) > 0 && !document.body.textContent?.includes('LOADING');
      }),
  },
];

let shotPage: Page | null = null;
async function until(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const start = performance.now();
  while (!(await check())) {
    // The limit is tested only between checks, so a slow check can overrun it. On a timeout the
    // page is captured first, if one has been opened.
    if (performance.now() - start > timeoutMs) {
      await shotPage?.screenshot({ path: path.join(os.tmpdir(), 'bench-admin-timeout.png') });
      throw new Error('timed out');
    }
    await sleep(5);
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-bench-admin-'));
  let child: ChildProcess | null = null;
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const seedStart = performance.now();
    seed(dataDir);
    console.log(`seeded ${INVESTORS} investors (a tenth with a pending deposit, a tenth a pending withdrawal, a tenth decided requests) in ${ms(performance.now() - seedStart)}`);
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
    const started = await startServerProcess(dataDir);
    child = started.child;
    const { url } = started;
    const pid = child.pid as number;
    const signedIn = await signIn(url);

    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    shotPage = page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.dataReceived', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    // Socket frames are not part of dataReceived, so their payload is added here by its UTF-8
    // length.
    cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string } }) => (bytes += Buffer.byteLength(e.response.payloadData)));

    // Local storage belongs to an origin, so the page must first be on the server's own address;
    // the app is loaded only after the session is in place.
    await page.goto(`${url}/api/auth/me`);
    const user = JSON.parse(signedIn.session) as { user: unknown };
    await page.evaluate(
      ({ record, session }) => {
        localStorage.clear();
        localStorage.setItem('CapacitorStorage.user_data', record);
        localStorage.setItem('ordavin_session.session', session);
      },
      {
        record: JSON.stringify({ id: signedIn.userId, email: ADMIN_EMAIL, name: 'Admin', image: '', role: 'Admin', referrals: '0', referredBy: '' }),
        session: JSON.stringify(user),
      },
    );
    await page.goto(url);
    await page.locator('[data-screen="admin-dashboard"]').waitFor({ timeout: 30_000 });
    await until(() => TABS.at(-1)!.complete(page));
    const restKiB = residentKiB(pid);

    console.log(`\nopening each tab (${INVESTORS} investors), twice; the second opening is printed`);
    console.log('tab          bytes received   first card   first screen complete');
    for (const tab of TABS) {
      let line = '';
      // Each round overwrites line, so the first opening serves as a warm-up and only the second
      // is printed.
      for (let round = 0; round < 2; round += 1) {
        // From another tab, so the opening starts the tab afresh.
        const other = tab.label === 'Users' ? 'Deposits' : 'Users';
        await page.locator(`nav button[aria-label="${other}"]`).click();
        await sleep(300);
        // Reset after the pause, so late traffic from the other tab is not charged to this one.
        bytes = 0;
        const t0 = performance.now();
        await page.locator(`nav button[aria-label="${tab.label}"]`).click();
        await page.locator(tab.first).first().waitFor({ state: 'visible', timeout: 120_000 });
        const firstCard = performance.now() - t0;
        await until(() => tab.complete(page));
        // Taken before the pause below, so the extra 300 ms adds to the bytes but not to the time.
        const complete = performance.now() - t0;
        // What arrives for the first screen after it is complete (cards just off screen) counts too.
        await sleep(300);
        line = `${tab.label.padEnd(12)} ${kb(bytes).padStart(14)}   ${ms(firstCard).padStart(10)}   ${ms(complete).padStart(10)}`;
      }
      console.log(line);
    }
    console.log(`\nserver memory: ${(restKiB / 1024).toFixed(1)} MiB with the app open, peak ${(peakResidentKiB(pid) / 1024).toFixed(1)} MiB (budget 100 MB)`);
  } finally {
    await browser.close();
    if (child) {
      // The listener is attached before the signal is sent so the exit cannot be missed, and the
      // wait keeps the directory in place until the server has stopped using it.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
