import { CustomButton } from '../../../../../config/components/custom_button';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { Timestamp } from '../../../../../config/backend';
import { useProvider } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { AppColors } from '../../../../../config/utils/app_colors';
import { ProfileProvider } from '../../../profile/providers/profile_provider';
import { checkStatus, withdrawAmountMessage } from '../../providers/request_rules';
import { WithdrawDialogue } from '../dialogues/withdraw_dialogue';
import { AmountField } from './amount_field';
import { ReviewPanel } from './review_panel';
import './request_cards.css';

export function WithdrawalCard({ title, amount, onAmountChange }: { title: string; amount: string; onAmountChange: (value: string) => void }) {
  const profile = useProvider(ProfileProvider);
  const balance = useLiveStream(() => profile.getBalanceStream());
  const data = balance.value?.data;
  const list = Array.isArray(data?.withdraws) ? data.withdraws : [];

  const withdrawalButtonFunction = () => {
    const totalBalance = typeof data?.totalBalance === 'number' ? data.totalBalance : 0;
    const message = withdrawAmountMessage(amount, totalBalance);
    if (message) {
      showCustomSnackBar(message);
      return;
    }
    const since = data?.withdrawal_createdAt;
    // A missing start of the waiting period counts as now: the request is then not yet eligible.
    const withdrawalCreatedAt = since instanceof Timestamp ? since.toDate() : new Date();
    void showDialog((handle) => <WithdrawDialogue amountText={amount} withdrawalCreatedAt={withdrawalCreatedAt} handle={handle} />).then(() =>
      onAmountChange(''),
    );
  };

  return (
    <section className="request-card" data-card="withdraw">
      {checkStatus(balance.ready, list) ? (
        <ReviewPanel text={'Your ' + title + ' request is currently under review.Your\nwithdraw will be received with in 36 hours.'} />
      ) : (
        <div className="request-card__form">
          <AmountField value={amount} onChange={onAmountChange} />
          <p className="request-card__note">Your withdraw will be recieved with in 36 hours</p>
          <CustomButton text="Withdraw" backgroundColor={AppColors.navy} onPressed={balance.ready ? withdrawalButtonFunction : undefined} />
        </div>
      )}
    </section>
  );
}
