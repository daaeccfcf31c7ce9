import { CustomButton } from '../../../../../config/components/custom_button';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { useProvider } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { useLiveStream } from '../../../../../config/globals/use_live_stream';
import { AppColors } from '../../../../../config/utils/app_colors';
import { ProfileProvider } from '../../../profile/providers/profile_provider';
import { checkStatus, depositAmountMessage } from '../../providers/request_rules';
import { DepositDialogue } from '../dialogues/deposit_dialogue';
import { AmountField } from './amount_field';
import { ReviewPanel } from './review_panel';
import './request_cards.css';

export function DepositCard({ title, amount, onAmountChange }: { title: string; amount: string; onAmountChange: (value: string) => void }) {
  const profile = useProvider(ProfileProvider);
  const balance = useLiveStream(() => profile.getBalanceStream());
  const deposits = balance.value?.data?.deposits;
  const list = Array.isArray(deposits) ? deposits : [];

  const depositButtonFunction = () => {
    const message = depositAmountMessage(amount);
    if (message) {
      showCustomSnackBar(message);
      return;
    }
    void showDialog((handle) => <DepositDialogue amountText={amount} handle={handle} />).then(() => onAmountChange(''));
  };

  return (
    <section className="request-card" data-card="deposit">
      {checkStatus(balance.ready, list) ? (
        <ReviewPanel text={'Your ' + title + ' request is currently under review.It\nwill be show you 10 mins'} />
      ) : (
        <div className="request-card__form">
          <AmountField value={amount} onChange={onAmountChange} />
          <p className="request-card__note">{'Your deposit will be show you with in 10 minutes.\nMin Deposit 100$'}</p>
          <CustomButton text="Deposit" backgroundColor={AppColors.navy} onPressed={balance.ready ? depositButtonFunction : undefined} />
        </div>
      )}
    </section>
  );
}
