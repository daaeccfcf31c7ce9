/*
 * Shows the deposit card from the live balance document and opens the deposit dialog for a valid
 * amount. A "Pending" entry in the document's deposits turns the card into its review panel, so a
 * newly filed request shows up through the stream and not through a result of the dialog.
 */
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { useProvider } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { ProfileProvider } from '../../../profile/providers/profile_provider';
import { checkStatus, depositAmountMessage } from '../../providers/request_rules';
import { DepositDialogue } from '../dialogues/deposit_dialogue';
import { RequestCard } from './request_card';

export function DepositCard({ title, amount, onAmountChange }: { title: string; amount: string; onAmountChange: (value: string) => void }) {
  const profile = useProvider(ProfileProvider);
  const balance = useLiveStream(() => profile.getBalanceStream());
  // Undefined until the document arrives; anything that is not an array is treated below as an
  // empty list.
  const deposits = balance.value?.data?.deposits;

  const depositButtonFunction = () => {
    const message = depositAmountMessage(amount);
    if (message) {
      showCustomSnackBar(message);
      return;
    }
    // The dialog keeps the amount it was opened with; the field is emptied afterwards, whether the
    // deposit was filed or abandoned.
    void showDialog((handle) => <DepositDialogue amountText={amount} handle={handle} />).then(() => onAmountChange(''));
  };

  return (
    <RequestCard
      ready={balance.ready}
      name="deposit"
      underReview={checkStatus(balance.ready, Array.isArray(deposits) ? deposits : [])}
      reviewText={'Your ' + title + ' request is currently under review.It\nwill be show you 10 mins'}
      amount={amount}
      onAmountChange={onAmountChange}
      note={'Your deposit will be show you with in 10 minutes.\nMin Deposit 100$'}
      buttonText="Deposit"
      onPressed={balance.ready && !balance.stale ? depositButtonFunction : undefined}
    />
  );
}
