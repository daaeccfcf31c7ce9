// A platform with no investors and no accepted money yet (a fresh server of its own).
import { expect, test } from '../fixtures';
import { depositEntry, openAdminTab, seedEntries, totalsOf, withdrawEntry } from './helpers';

test('with nothing to count the ring is drawn empty, in grey, and every total is 0', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  seedEntries(shell, admin.id, {
    deposits: [depositEntry(admin.id, { amount: 100, status: 'Pending' })],
    withdraws: [withdrawEntry(admin.id, { amount: 20, status: 'Rejected' })],
  });
  await openAdminTab(shell, page, 'Management', admin);
  await expect.poll(() => totalsOf(page)).toEqual({ totalUsers: 0, totalDeposits: 0, totalWithdrawals: 0 });
  await page.waitForTimeout(1200);
  const chart = page.locator('.totals-chart');
  await chart.screenshot({ path: testInfo.outputPath('empty-ring.png'), animations: 'disabled' });
  // The ring's colour, sampled on the ring below the centre: near-black at 15% over the page.
  const pixel = await chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const scale = canvas.width / canvas.clientWidth;
    // Down from the middle of the ring's side (right of the legend) to the ring, then into it.
    const x = Math.round(((canvas.clientWidth + 140) / 2) * scale);
    for (let y = Math.round(canvas.height / 2); y < canvas.height; y++) {
      if (data[(y * canvas.width + x) * 4 + 3]! > 0) {
        const i = ((y + Math.round(16 * scale)) * canvas.width + x) * 4;
        return Array.from(data.slice(i, i + 4));
      }
    }
    return null;
  });
  expect(pixel).not.toBeNull();
  const [r, g, b, a] = pixel!;
  expect(r).toBe(g);
  expect(g).toBe(b);
  expect(a! / 255).toBeCloseTo(0.15, 1);
});
