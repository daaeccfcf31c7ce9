/*
 * Shows the withdrawal request card, fed by the live balance document. A press checks the typed
 * amount against the streamed balance, then either reports the problem in a snack bar or opens the
 * withdraw dialogue. The amount text is owned by the parent, which receives changes through
 * `onAmountChange`.
 */
import { Timestamp } from '../../../../../config/backend';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { useProvider } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { ProfileProvider } from '../../../profile/providers/profile_provider';
import { checkStatus, withdrawAmountMessage } from '../../providers/request_rules';
import { WithdrawDialogue } from '../dialogues/withdraw_dialogue';
import { RequestCard } from './request_card';

export function WithdrawalCard({ title, amount, onAmountChange }: { title: string; amount: string; onAmountChange: (value: string) => void }) {
  const profile = useProvider(ProfileProvider);
  const balance = useLiveStream(() => profile.getBalanceStream());
  const data = balance.value?.data;

  // Reaches the card only while the balance is ready and not stale; otherwise `onPressed` is
  // undefined.
  const withdrawalButtonFunction = () => {
    // Without a numeric balance the amount is checked against 0.
    const totalBalance = typeof data?.totalBalance === 'number' ? data.totalBalance : 0;
    const message = withdrawAmountMessage(amount, totalBalance);
    if (message) {
      showCustomSnackBar(message);
      return;
    }
    const since = data?.withdrawal_createdAt;
    // A missing start of the waiting period counts as now: the request is then not yet eligible.
    const withdrawalCreatedAt = since instanceof Timestamp ? since.toDate() : new Date();
    // The dialogue's result is not looked at: the amount is cleared whenever its promise fulfils,
    // while a rejection would leave the text in place.
    void showDialog((handle) => <WithdrawDialogue amountText={amount} withdrawalCreatedAt={withdrawalCreatedAt} handle={handle} />).then(() =>
      onAmountChange(''),
    );
  };

  return (
    <RequestCard
      ready={balance.ready}
      name="withdraw"
      underReview={checkStatus(balance.ready, Array.isArray(data?.withdraws) ? data.withdraws : [])}
      reviewText={'Your ' + title + ' request is currently under review.Your\nwithdraw will be received with in 36 hours.'}
      amount={amount}
      onAmountChange={onAmountChange}
      note="Your withdraw will be recieved with in 36 hours"
      buttonText="Withdraw"
      onPressed={balance.ready && !balance.stale ? withdrawalButtonFunction : undefined}
    />
  );
}
