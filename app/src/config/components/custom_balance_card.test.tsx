// @vitest-environment jsdom
// The balance card following a live balance document of the real local server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing';
import type { Backend } from '../backend/ports';
import { createTestAccount, type TestAccount } from '../backend/testing/accounts';
import { CustomBalanceCard } from './custom_balance_card';
import { render } from './test_render';
import { credit } from '../backend/testing/ledger';

let server: TestServer;
let investor: TestAccount;
let admin: TestAccount;

beforeAll(async () => {
  // Updates arrive from the server, outside any act() of the test.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The server has to be up before the accounts, which are created on it; the two accounts do not
  // depend on each other and are made in parallel.
  server = await startTestServer();
  [investor, admin] = await Promise.all([createTestAccount(server), createTestAccount(server, { admin: true })]);
});
afterAll(async () => {
  // The clients close before their server. The `?.` lets the cleanup run when the setup failed
  // before assigning them.
  await Promise.all([investor?.backend.close(), admin?.backend.close()]);
  await server?.close();
});

/**
 * Matches the shape of the card's `openBalance`: calling it gives a function that takes the
 * callbacks and starts the watch.
 */
const follow = (backend: Backend, id: string) => () => (onNext: Parameters<Backend['store']['watchDoc']>[2], onError?: Parameters<Backend['store']['watchDoc']>[3]) =>
  backend.store.watchDoc('balance', id, onNext, onError);

describe('CustomBalanceCard', () => {
  it('shows dashes until the document arrives, then the balance, and follows each change', async () => {
    const card = render(<CustomBalanceCard openBalance={follow(investor.backend, investor.id)} />);
    const amount = () => card.container.querySelector('[data-testid="balance-card-amount"]')!.textContent;
    expect(amount()).toBe('----');
    expect(card.container.textContent).toContain('Total Balance');
    expect(card.container.textContent).toContain('Your Funds are safe and secure, you can withdraw them at any time');
    await vi.waitFor(() => expect(amount()).toBe('0.00$'));

    await credit(admin, investor.id, 150);
    await vi.waitFor(() => expect(amount()).toBe('150.00$'));
    // 150 + 0.125 makes 150.125, so this step checks the rounding to two decimals as well: the
    // card must show 150.13.
    await credit(admin, investor.id, 0.125);
    await vi.waitFor(() => expect(amount()).toBe('150.13$'));
    card.unmount();
  });

  it('keeps the dashes when there is no balance document', async () => {
    const delivered: boolean[] = [];
    // The admin's client is used because an investor may not read another id's balance; a refusal
    // would then hide the missing-document case.
    const open = follow(admin.backend, '1');
    // Records each delivery before passing it on to the card, so the test knows that the answer
    // has come.
    const card = render(<CustomBalanceCard openBalance={() => (onNext, onError) => open()((snap) => (delivered.push(snap.exists), onNext(snap)), onError)} />);
    await vi.waitFor(() => expect(delivered).toEqual([false]));
    // The dashes also show before any answer, so checking them earlier would prove nothing about
    // the missing document.
    await new Promise((r) => setTimeout(r, 50)); // the redraw after the delivery
    expect(card.container.querySelector('[data-testid="balance-card-amount"]')!.textContent).toBe('----');
    card.unmount();
  });
});
