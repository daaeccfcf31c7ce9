import { useState } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { CustomForm } from '../../../../../config/components/custom_form';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { CustomTextFormField } from '../../../../../config/components/custom_text_form_field';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { DepositWithdrawProvider } from '../../providers/deposit_withdraw_provider';
import { walletAddressMessage } from '../../providers/request_rules';
import { showRulesDialog } from './rules_dialoge';
import './request_dialogs.css';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/svgs/${name}`;

/** The investor's own address for a withdrawal of `amountText` dollars. */
export function WithdrawDialogue({
  amountText,
  withdrawalCreatedAt,
  handle,
}: {
  amountText: string;
  withdrawalCreatedAt: Date;
  handle: DialogHandle;
}) {
  const provider = useWatch(useProvider(DepositWithdrawProvider));
  const [address, setAddress] = useState('');
  const submit = () => {
    const message = walletAddressMessage(address);
    if (message) {
      showCustomSnackBar(message);
      return;
    }
    const dialog = { close: () => handle.close(), openRulesDialog: () => void showRulesDialog() };
    void provider.submitWithdrawFunctionality(dialog, withdrawalCreatedAt, address, Number(amountText));
  };
  // No action while a request is on its way, from the button or the keyboard.
  const action = provider.isLoading ? undefined : submit;
  return (
    <div className="request-dialog-surface">
      <LoadingOverlay isLoading={provider.isLoading} inDialog>
        <div className="request-dialog" data-dialog="withdraw">
          <img className="request-dialog__picture" src={asset('deposit_withdraw.svg')} alt="" />
          <h2 className="request-dialog__title">Withdraw Amount</h2>
          <p className="request-dialog__text">
            {'Please enter your Tron (TRC20) address of any wallet where we sent ' + amountText + '$ amount.It takes upto 36 hours'}
          </p>
          <div className="request-dialog__label">Tron (TRC20) Address</div>
          <CustomForm onSubmit={action}>
            <CustomTextFormField hintText="Wallet Address" value={address} onChange={setAddress} />
          </CustomForm>
          <CustomButton text="Submit" backgroundColor={AppColors.navy} onPressed={action} />
        </div>
      </LoadingOverlay>
    </div>
  );
}
