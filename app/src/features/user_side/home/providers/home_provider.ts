import { BackendError, getBackend, Timestamp, type Backend, type DocumentSnapshot, type DocumentStore } from '../../../../config/backend';
import { appConfig } from '../../../../config/app_config';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { recordBalanceChange } from '../../../../config/models/balance_change';
import { Observable } from '../../../../config/globals/observable';
import { PreferencesController } from '../../../../config/globals/sp_controller';
import { debugLog } from '../../../../config/platform/debug_log';
import { formatAmount } from '../../../../config/utils/number_formats';
import { CLAIM_INTERVAL_MS, HOUR_MS, PROFIT_MIN_BALANCE, parsePercentage } from '../../../../config/backend/rule_book';

export const SHUFFLE_PERIOD_MS = 100;
export const SHUFFLE_TICKS = 30;
/** How long the update and its success steps may take before the claim is given up. */
export const CLAIM_LIMIT_MS = 10_000;

const FAILED_MESSAGE = "Something went's wrong. Try again!";

export const initialItemImages: readonly string[] = [
  'assets/images/item1.png',
  ...Array.from({ length: 11 }, (_, i) => `assets/images/item${i + 2}.jpg`),
];

/** Where a claim was started: the profit section, which shows the claim's dialogs. */
export interface ClaimOrigin {
  showClaimedProfit(text: string): void;
  showAlreadyClaimed(): void;
}

/** What a claim reads of the balance document; both absent while there is no document to read. */
export function claimFieldsOf(snapshot: DocumentSnapshot | undefined): { totalBalance?: number; lastClaim?: Timestamp } {
  const data = snapshot?.exists ? snapshot.data : undefined;
  const totalBalance = data?.totalBalance;
  const lastClaim = data?.get_profit_createdAt;
  return {
    totalBalance: typeof totalBalance === 'number' && Number.isFinite(totalBalance) ? totalBalance : undefined,
    lastClaim: lastClaim instanceof Timestamp ? lastClaim : undefined,
  };
}

/** Fisher–Yates: every order equally likely, drawn from `random` (values in [0, 1)). */
export function shuffleInPlace<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}

export interface HomeProviderOptions {
  /** Values in [0, 1) driving the shuffle. */
  random?: () => number;
  claimLimitMs?: number;
}

/**
 * The daily profit claim and the product grid it shuffles. One claim runs at a time: from the tap
 * that starts it until it ends, further taps start nothing.
 */
export class HomeProvider extends Observable {
  private readonly store: DocumentStore;
  isShuffling = false;
  private _shuffleTimer: ReturnType<typeof setInterval> | undefined;
  private readonly random: () => number;
  private readonly claimLimitMs: number;
  readonly itemImages: string[] = [...initialItemImages];
  /** The running claim's number; null when idle. Late outcomes of older claims compare against it. */
  private claim: number | null = null;
  private claims = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(backend: Backend = getBackend(), { random = Math.random, claimLimitMs = CLAIM_LIMIT_MS }: HomeProviderOptions = {}) {
    super();
    this.store = backend.store;
    this.random = random;
    this.claimLimitMs = claimLimitMs;
  }

  /** The profit one claim yields on `balance`: balance × the settings' percentage / 100, or 0 below the minimum. */
  async getTodayProfit(balance: number): Promise<number> {
    const settings = await this.store.getDoc('management', appConfig.managementDocId);
    if (!settings.exists) throw new BackendError('not-found', 'the settings document is missing');
    const raw = settings.data?.getProfitPercentage;
    debugLog(`CURRENT GET PROFIT AMOUNT IS ${String(raw ?? null)}`);
    if (balance < PROFIT_MIN_BALANCE) return 0;
    const percentage = parsePercentage(raw);
    if (percentage === undefined) throw new BackendError('invalid-argument', `getProfitPercentage is not a percentage: ${String(raw)}`);
    return (balance * percentage) / 100;
  }

  /** Whether a claim is open: 24 whole hours or more since `lastClaim` by the device's clock. */
  getProfitButtonStatus(lastClaim: Timestamp | undefined, now: number = Date.now()): boolean {
    if (!lastClaim) return false;
    return Math.trunc((now - lastClaim.toMillis()) / HOUR_MS) * HOUR_MS >= CLAIM_INTERVAL_MS;
  }

  /**
   * A tap on the profit button with the balance document's values as last delivered: a balance of
   * 1 or less asks for a deposit, a claim not yet open shows so, otherwise the claim starts.
   */
  async claimProfit(origin: ClaimOrigin, totalBalance: number, lastClaim: Timestamp | undefined): Promise<void> {
    if (this.claim !== null || this.isShuffling) return;
    if (!(totalBalance > 1)) {
      showCustomSnackBar('Deposit Amount to Get Profit!');
      return;
    }
    if (!this.getProfitButtonStatus(lastClaim)) {
      origin.showAlreadyClaimed();
      return;
    }
    const claim = (this.claim = ++this.claims);
    showCustomSnackBar('Shuffling!');
    let profit: number;
    try {
      profit = await this.getTodayProfit(totalBalance);
    } catch (error) {
      // Said rather than ending in silence: the investor would otherwise wait for a shuffle.
      debugLog(`GET PROFIT FAILED : ${String(error)}`);
      showCustomSnackBar(FAILED_MESSAGE);
      this.endClaim(claim);
      return;
    }
    this.startShuffling(origin, totalBalance, profit);
  }

  /** Reorders the grid every 100 ms; after the 30th time the update is requested. */
  startShuffling(origin: ClaimOrigin, balance: number, profit: number): void {
    if (this._shuffleTimer !== undefined) return;
    let ticks = 0;
    this._shuffleTimer = setInterval(() => {
      shuffleInPlace(this.itemImages, this.random);
      this.isShuffling = true;
      this.notifyListeners();
      ticks += 1;
      if (ticks === SHUFFLE_TICKS) {
        clearInterval(this._shuffleTimer);
        this._shuffleTimer = undefined;
        this.updateGetProfit(origin, balance, profit);
      }
    }, SHUFFLE_PERIOD_MS);
  }

  /**
   * Requests the raise and the new claim time and returns at once. The outcome is reported within
   * the limit; an update that completes after the limit still runs its success steps then.
   */
  updateGetProfit(origin: ClaimOrigin, balance: number, profit: number): void {
    const claim = this.claim;
    let reported = false;
    const giveUp = () => {
      if (reported) return;
      reported = true;
      showCustomSnackBar(FAILED_MESSAGE);
      this.stopShuffling(claim);
      this.notifyListeners();
      this.endClaim(claim);
    };
    const limit = this.after(this.claimLimitMs, giveUp);

    void (async () => {
      try {
        await this.raiseBalance(await new PreferencesController().currentUserId(), profit);
      } catch (error) {
        debugLog(`PROFIT UPDATE FAILED : ${String(error)}`);
        this.cancel(limit);
        giveUp();
        return;
      }
      showCustomSnackBar("Today's Profit Claimed!");
      this.stopShuffling(claim);
      try {
        origin.showClaimedProfit(formatAmount(await this.getTodayProfit(balance)));
      } catch (error) {
        debugLog(`GET PROFIT FAILED : ${String(error)}`);
      }
      this.notifyListeners();
      if (!reported) {
        reported = true;
        this.cancel(limit);
        this.endClaim(claim);
      }
    })();
  }

  /**
   * Raises the balance by `profit` as it stands at the commit (a credit made since the claim began
   * is kept) and moves the claim time, with the raise's ledger record.
   */
  private async raiseBalance(userId: string, profit: number): Promise<void> {
    await this.store.runTransaction(async (tx) => {
      const balance = await tx.get('balance', userId);
      if (!balance.exists) throw new BackendError('not-found', `No balance document ${userId}`);
      tx.update('balance', userId, {
        ...recordBalanceChange(tx, userId, balance.data, profit, { kind: 'claim', createdBy: userId }),
        get_profit_createdAt: Timestamp.now(),
      });
    });
  }

  /** Stops timers (the end of the run, tests). */
  dispose(): void {
    clearInterval(this._shuffleTimer);
    this._shuffleTimer = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Clears the spinner unless a newer claim has started meanwhile (a late outcome of an old one). */
  private stopShuffling(claim: number | null): void {
    if (this.claim === claim || this.claim === null) this.isShuffling = false;
  }

  private endClaim(claim: number | null): void {
    if (this.claim === claim) this.claim = null;
  }

  private after(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
