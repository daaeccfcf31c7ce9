/*
 * Turns the live balance document, the claim state and the connection state into one tile and one
 * button. A press hands the balance and last claim taken from the document to the home state,
 * along with an origin object. The claim reports its outcome by calling back through that object,
 * which opens the matching dialog.
 */
import { useEffect, useMemo, useRef } from 'react';
import { formatAmount } from '../../../../../config/utils/number_formats';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { NEEDS_CONNECTION } from '../../../../../config/globals/connection_state';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { useOffline } from '../../../../../config/globals/use_offline';
import { ProfileProvider } from '../../../profile/providers/profile_provider';
import { claimFieldsOf, HomeProvider, type ClaimOrigin } from '../../providers/home_provider';
import { BalanceBox } from './balance_box';
import { AlreadyClaimedDialog, ClaimedProfitDialog } from './claim_dialogs';
import './profit_box.css';

/** The balance tile and the "Get Profit" button, following the investor's balance document. */
export function ProfitBox() {
  const home = useWatch(useProvider(HomeProvider));
  const profile = useWatch(useProvider(ProfileProvider));
  const balance = useLiveStream(() => profile.getBalanceStream());
  const { totalBalance, lastClaim } = claimFieldsOf(balance.value);
  const origin = useClaimOrigin();
  const offline = useOffline();

  // Compared with undefined rather than tested for truth, so a balance of 0 is ready and gets
  // formatted instead of showing dashes. The non-null assertion in onClick relies on this too,
  // because the button is disabled until the balance is known.
  const ready = totalBalance !== undefined;
  // Affects only the styling. An unclaimable button stays enabled, so a press still reaches
  // claimProfit and can be answered with the already-claimed dialog.
  const claimable = ready && home.getProfitButtonStatus(lastClaim);
  // If the connection drops during a claim, the blocked style is held back and the spinner stays,
  // while the reason text appears below.
  return (
    <section className="profit-box" aria-label="Daily profit">
      <BalanceBox title="Total Balance" value={ready ? formatAmount(totalBalance) : '-----'} stale={ready && balance.stale} />
      <button
        type="button"
        className={`profit-box__button${claimable ? ' profit-box__button--claimable' : ''}${offline && !home.isShuffling ? ' profit-box__button--blocked' : ''}`}
        // A claim goes on the balance as live, not as last known.
        disabled={!ready || balance.stale || home.isShuffling || offline}
        aria-description={offline ? NEEDS_CONNECTION : undefined}
        aria-busy={home.isShuffling}
        onClick={() => void home.claimProfit(origin, totalBalance!, lastClaim)}
      >
        {home.isShuffling ? (
          <span className="profit-box__spinner" role="progressbar" aria-label="Claiming">
            <span />
            <span />
            <span />
          </span>
        ) : (
          'Get Profit'
        )}
      </button>
      {offline ? <p className="profit-box__reason">{NEEDS_CONNECTION}</p> : null}
    </section>
  );
}

/** The profit section as the place a claim reports to; a claim ending after it is gone shows no dialog. */
function useClaimOrigin(): ClaimOrigin {
  // A ref, not state: the memoized callback reads its value when the claim ends, not as it stood
  // when the claim began, and changing it causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's Strict Mode runs the effect, its cleanup and
    // the effect again in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The empty dependency list keeps one origin for the component's lifetime. That works because
  // the callbacks capture only the ref, never a rendered value that could go stale.
  return useMemo(
    () => ({
      showClaimedProfit: (text) => {
        if (shown.current) void showDialog((dialog) => <ClaimedProfitDialog text={text} onClose={dialog.close} />, { dismissible: false });
      },
      showAlreadyClaimed: () => void showDialog((dialog) => <AlreadyClaimedDialog onClose={dialog.close} />, { dismissible: false }),
    }),
    [],
  );
}
