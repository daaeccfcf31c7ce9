/*
 * Shows the Tron address from the live management document and copies it on a tap. Until that
 * document arrives the box shows a loading or offline text and a tap does nothing. An address
 * marked stale is styled differently but can still be copied.
 */
import { copyOutline } from 'ionicons/icons';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { Icon } from '../../../../../config/components/icon';
import { useProvider } from '../../../../../config/globals/app_providers';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { useOffline } from '../../../../../config/globals/use_offline';
import { copyText } from '../../../../../config/platform/clipboard';
import { debugLog } from '../../../../../config/platform/debug_log';
import { ProfileProvider } from '../../../profile/providers/profile_provider';
import './request_cards.css';

/** The published deposit address, copied with a tap. */
export function TrxAddressCard() {
  const profile = useProvider(ProfileProvider);
  const management = useLiveStream(() => profile.getManagementStream());
  const offline = useOffline();
  // Null means the document has not arrived, while an empty string means it arrived without an
  // address; only null blocks copying and shows the loading text.
  const address = management.ready ? String(management.value?.data?.tronAddress ?? '') : null;
  const copy = async () => {
    if (address === null) return;
    try {
      await copyText(address);
      showCustomSnackBar('Trx Address Copied!');
    } catch (error) {
      // A failed copy is only logged: the investor sees no message, and the success message is
      // skipped because copyText threw first.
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
          <span className="trx-address-card__text">{offline ? 'Waiting for the connection…' : 'LOADING'}</span>
        ) : (
          <>
            <span className={management.stale ? 'trx-address-card__text stale-value' : 'trx-address-card__text'}>
              <span className="trx-address-card__label">Tron (TRC20) Address: </span>
              <AddressText address={address} />
            </span>
            <Icon icon={copyOutline} size={20} color="#2C2C5B" />
          </>
        )}
      </button>
    </section>
  );
}

/**
 * An address breaks only between its two halves, never at an arbitrary letter, so it can be read
 * and compared whole; text too long for that wraps anywhere.
 */
function AddressText({ address }: { address: string }) {
  // Longer text is left in one piece, since halves of more than 20 characters are taken as too
  // wide for the split.
  if (address.length > 40) return <span className="trx-address-card__address">{address}</span>;
  // Rounding up gives the first half the extra character: 34 characters split into 17 and 17, 35
  // into 18 and 17.
  const half = Math.ceil(address.length / 2);
  return (
    <span className="trx-address-card__address">
      <span className="trx-address-card__part">{address.slice(0, half)}</span>
      <wbr />
      <span className="trx-address-card__part">{address.slice(half)}</span>
    </span>
  );
}
