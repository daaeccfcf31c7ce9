import { copyOutline } from 'ionicons/icons';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { Icon } from '../../../../../config/components/icon';
import { useProvider } from '../../../../../config/globals/app_providers';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { copyText } from '../../../../../config/platform/clipboard';
import { debugLog } from '../../../../../config/platform/debug_log';
import { ProfileProvider } from '../../../profile/providers/profile_provider';
import './request_cards.css';

/** The published deposit address, copied with a tap. */
export function TrxAddressCard() {
  const profile = useProvider(ProfileProvider);
  const management = useLiveStream(() => profile.getManagementStream());
  const address = management.ready ? String(management.value?.data?.tronAddress ?? '') : null;
  const copy = async () => {
    if (address === null) return;
    try {
      await copyText(address);
      showCustomSnackBar('Trx Address Copied!');
    } catch (error) {
      debugLog(`Copying the address failed: ${String(error)}`);
    }
  };
  return (
    <section className="request-card trx-address-card" data-card="trx-address">
      <div className="trx-address-card__side">
        <img src={`${import.meta.env.BASE_URL}assets/svgs/deposit_withdraw.svg`} alt="" />
        <span>Deposit</span>
      </div>
      <button type="button" className="trx-address-card__box" onClick={() => void copy()} aria-label={address === null ? 'LOADING' : 'Copy Tron (TRC20) Address'}>
        {address === null ? (
          <span className="trx-address-card__text">LOADING</span>
        ) : (
          <>
            <span className="trx-address-card__text">{'Tron (TRC20) Address: ' + address}</span>
            <Icon icon={copyOutline} size={20} color="#2C2C5B" />
          </>
        )}
      </button>
    </section>
  );
}
