/*
 * Shows one account's balance from a live stream and offers to add to it. A single value, null
 * when no balance is known or the stream has failed, decides the figure, the button's colour and
 * whether it can be pressed, so these three always agree.
 */
import { totalBalanceOf } from '../../../../../config/components/custom_balance_card';
import { CustomButton } from '../../../../../config/components/custom_button';
import { StaleNote } from '../../../../../config/components/stale_note';
import { useProvider } from '../../../../../config/globals/app_providers';
import type { DocumentSnapshot } from '../../../../../config/backend';
import type { LiveStream } from '../../../../../config/globals/live_stream';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { AppColors } from '../../../../../config/utils/app_colors';
import { formatAmount } from '../../../../../config/utils/number_formats';
import { failureText } from '../../../../../config/utils/failure_text';
import { AdminHomeProvider } from '../../providers/admin_home_provider';
import { showAddBalanceAlert } from './add_balance_alert';

/**
 * Used while live is false: it delivers nothing, and cancelling it has no effect.
 */
const idle: LiveStream<DocumentSnapshot> = () => () => undefined;

/**
 * One account's live balance, followed while `live`. "Add Balance" waits for a stored balance:
 * until the first snapshot, and for an account without a balance document, there is no balance to
 * add to. A live view the store refuses says so in place of the balance.
 */
export function UserBalanceCard({ userId, live = true }: { userId: string; live?: boolean }) {
  const home = useProvider(AdminHomeProvider);
  // The live flag is among the dependencies, so switching it swaps the real stream for the idle
  // one and back.
  const { value: snapshot, error, stale } = useLiveStream(() => (live ? home.getBalanceStream(userId) : idle), [home, userId, live]);
  // An error overrides any balance received earlier, which also disables the button. Later tests
  // compare with null rather than checking for a falsy value, so a balance of 0 is shown as a
  // figure and can still be added to.
  const balance = error ? null : (totalBalanceOf(snapshot) ?? null);
  // The stale note appears only beside a real figure, not beside "----". The non-null assertion on
  // the snapshot relies on balance being null whenever there is no snapshot.
  return (
    <div className="user-balance-card">
      <div className="user-balance-card__figures">
        <span className="user-balance-card__label">
          Balance
          {stale && balance !== null ? <StaleNote /> : null}
        </span>
        {error ? (
          <span className="user-balance-card__error" role="alert" data-testid="user-balance">
            {`Error: ${failureText(error)}`}
          </span>
        ) : (
          <span className={stale ? 'user-balance-card__value stale-value' : 'user-balance-card__value'} data-testid="user-balance">
            {balance === null ? '----' : formatAmount(balance)}
          </span>
        )}
      </div>
      <div className="user-balance-card__action">
        <CustomButton
          text="Add Balance"
          backgroundColor={balance === null ? AppColors.secondaryGrey : AppColors.yellow}
          textColor={AppColors.textBlack}
          onPressed={balance === null ? undefined : () => void showAddBalanceAlert(balance, snapshot!.id)}
        />
      </div>
    </div>
  );
}
