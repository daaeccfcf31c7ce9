import { informationCircle } from 'ionicons/icons';
import type { DocumentSnapshot } from '../backend';
import type { LiveStream } from '../globals/live_stream';
import { useLiveStream } from '../globals/use_live_stream';
import { formatAmount } from '../utils/number_formats';
import { Icon } from './icon';
import { StaleNote } from './stale_note';
import './custom_balance_card.css';

/**
 * The balance a balance document holds, or undefined while there is none to show: the document
 * has not arrived, does not exist, or has no numeric "totalBalance".
 */
export function totalBalanceOf(snapshot: DocumentSnapshot | undefined): number | undefined {
  const value = snapshot?.exists ? snapshot.data?.totalBalance : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The investor's balance card (profile and deposit pages). It follows the live balance document
 * that `openBalance` makes (the profile state's `getBalanceStream`) while it is shown.
 */
export function CustomBalanceCard({ openBalance }: { openBalance: () => LiveStream<DocumentSnapshot> }) {
  const balance = useLiveStream(openBalance);
  const total = totalBalanceOf(balance.value);
  const stale = balance.stale && total !== undefined;
  return (
    <section className="custom-balance-card" aria-label="Balance">
      <div className="custom-balance-card__title">
        Total Balance
        {stale ? <StaleNote /> : null}
      </div>
      <div className={stale ? 'custom-balance-card__amount stale-value' : 'custom-balance-card__amount'} data-testid="balance-card-amount">
        {total === undefined ? '----' : formatAmount(total)}
      </div>
      <div className="custom-balance-card__note">
        <Icon icon={informationCircle} size={20} color="#2E9E4F" />
        <span>Your Funds are safe and secure, you can withdraw them at any time</span>
      </div>
    </section>
  );
}
