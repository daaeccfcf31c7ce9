import { copyOutline } from 'ionicons/icons';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { Icon } from '../../../../../config/components/icon';
import { copyText } from '../../../../../config/platform/clipboard';
import { debugLog } from '../../../../../config/platform/debug_log';

/** A withdrawal's payout address; a tap copies the address alone. */
export function TrcWalletCard({ address }: { address: string }) {
  const copy = async () => {
    try {
      await copyText(address);
      showCustomSnackBar('Trx Address Copied!');
    } catch (err) {
      debugLog('Copying the address failed: ' + String(err));
    }
  };
  return (
    <button type="button" className="trc-wallet-card" onClick={() => void copy()}>
      <span className="trc-wallet-card__text">
        <span className="trc-wallet-card__label">Tron (TRC20) Address:</span>
        <span className="trc-wallet-card__address">{address}</span>
      </span>
      <Icon icon={copyOutline} size={20} color="#2C2C5B" label="Copy address" />
    </button>
  );
}
