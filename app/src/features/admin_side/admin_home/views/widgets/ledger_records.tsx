/*
 * Lists an account's balance records and keeps them in step with the balance. The balance stream
 * is used only for its ledgerCount: each new count triggers a fresh read of the first page, which
 * replaces whatever was shown. Further pages are fetched on demand from the last document of the
 * previous one and appended. All outcomes go into one state value, which decides what is drawn.
 */
import { useEffect, useState } from 'react';
import type { QueryDocument } from '../../../../../config/backend';
import type { LedgerKind } from '../../../../../config/backend/ledger';
import { CustomButton } from '../../../../../config/components/custom_button';
import { CustomAppLoader } from '../../../../../config/globals/custom_app_loader';
import { useProvider } from '../../../../../config/globals/app_providers';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import type { LedgerModel } from '../../../../../config/models/ledger_model';
import { AppColors } from '../../../../../config/utils/app_colors';
import { formatCardDate } from '../../../../../config/utils/date_formats';
import { formatAmount } from '../../../../../config/utils/number_formats';
import { AdminHomeProvider, errorText, LEDGER_PAGE_SIZE } from '../../providers/admin_home_provider';

/**
 * Typed by LedgerKind, so a kind added there without a label here fails to compile.
 */
const KIND_LABELS: Record<LedgerKind, string> = {
  claim: 'Daily profit',
  depositCredit: 'Deposit accepted',
  withdrawalDebit: 'Withdrawal accepted',
  referralBonus: 'Referral bonus',
  adjustment: 'Added by an administrator',
  carriedOver: 'Balance before records began',
};

/**
 * In the read state, last is the cursor for the next page, more decides whether the button is
 * shown, and busy marks a page on its way.
 */
type Shown =
  | { state: 'reading' }
  | { state: 'failed'; error: string }
  | { state: 'read'; records: LedgerModel[]; last: QueryDocument | undefined; more: boolean; busy: boolean };

/**
 * An account's balance records, newest first, a page at a time. The list starts again from the
 * newest whenever the balance records another change.
 */
export function LedgerRecords({ userId }: { userId: string }) {
  const home = useProvider(AdminHomeProvider);
  const { value: balance, ready } = useLiveStream(() => home.getBalanceStream(userId), [home, userId]);
  const count = balance?.data?.ledgerCount;
  const [shown, setShown] = useState<Shown>({ state: 'reading' });

  useEffect(() => {
    // Waiting for the balance stream keeps the page from being read once without a count and again
    // when the count arrives. An account whose balance has no ledgerCount is still read, since
    // only ready is tested.
    if (!ready) return undefined;
    let current = true;
    // A full page is taken to mean there may be more. If pages held 20 records, 20 would offer the
    // button and 7 would not; with exactly 20 in total, one more tap brings an empty page and the
    // button goes away.
    home.getLedgerPage(userId).then(
      ({ records, last }) => current && setShown({ state: 'read', records, last, more: records.length === LEDGER_PAGE_SIZE, busy: false }),
      (error: unknown) => current && setShown({ state: 'failed', error: errorText(error) }),
    );
    return () => {
      current = false;
    };
  }, [home, userId, ready, count]);

  const showMore = () => {
    if (shown.state !== 'read' || shown.busy) return;
    // The records stay on screen while busy blocks a second request, which would start from the
    // same cursor and append the same page twice. A failure here replaces the list with the error
    // text.
    setShown({ ...shown, busy: true });
    home.getLedgerPage(userId, shown.last).then(
      (next) =>
        setShown({ state: 'read', records: [...shown.records, ...next.records], last: next.last, more: next.records.length === LEDGER_PAGE_SIZE, busy: false }),
      (error: unknown) => setShown({ state: 'failed', error: errorText(error) }),
    );
  };

  // The sign is written separately from the figure: an amount of -60 becomes "-" followed by the
  // formatted 60, and an amount of 0 gets a "+". The seq numbers serve as keys, so they must be
  // unique within the list.
  return (
    <section className="ledger-records" aria-label="Balance records">
      <h3 className="ledger-records__title">Balance Records</h3>
      {shown.state === 'reading' && (
        <div className="ledger-records__note">
          <CustomAppLoader />
        </div>
      )}
      {shown.state === 'failed' && <div className="ledger-records__note">{'Error: ' + shown.error}</div>}
      {shown.state === 'read' && shown.records.length === 0 && <div className="ledger-records__note">No records yet.</div>}
      {shown.state === 'read' && shown.records.length > 0 && (
        <ol className="ledger-records__list">
          {shown.records.map((record) => (
            <li key={record.seq} className="ledger-record" data-testid="ledger-record">
              <div className="ledger-record__what">
                <span className="ledger-record__kind">{KIND_LABELS[record.kind]}</span>
                <span className="ledger-record__when">{formatCardDate(record.createdAt)}</span>
              </div>
              <div className="ledger-record__money">
                <span className={record.amount < 0 ? 'ledger-record__amount ledger-record__amount--debit' : 'ledger-record__amount'}>
                  {(record.amount < 0 ? '-' : '+') + formatAmount(Math.abs(record.amount))}
                </span>
                <span className="ledger-record__after">{'Balance ' + formatAmount(record.balanceAfter)}</span>
              </div>
            </li>
          ))}
        </ol>
      )}
      {shown.state === 'read' && shown.more && (
        <CustomButton text={shown.busy ? 'Loading…' : 'Show More'} backgroundColor={AppColors.navy} onPressed={shown.busy ? undefined : showMore} />
      )}
    </section>
  );
}
