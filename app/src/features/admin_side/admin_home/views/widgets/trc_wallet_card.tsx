/*
 * Shows a payout address as one large button. The text displayed and the text copied are the same
 * prop, unchanged, so the label above it never ends up on the clipboard; type "button" keeps a tap
 * from submitting a surrounding form.
 */
import { copyOutline } from 'ionicons/icons';
import { copyWithMessage } from '../../../../../config/components/copy_with_message';
import { Icon } from '../../../../../config/components/icon';

/** A withdrawal's payout address; a tap copies the address alone. */
export function TrcWalletCard({ address }: { address: string }) {
  return (
    <button type="button" className="trc-wallet-card" onClick={() => void copyWithMessage(address, 'Trx Address Copied!')}>
      <span className="trc-wallet-card__text">
        <span className="trc-wallet-card__label">Tron (TRC20) Address:</span>
        <span className="trc-wallet-card__address">{address}</span>
      </span>
      <Icon icon={copyOutline} size={20} color="#2C2C5B" label="Copy address" />
    </button>
  );
}
