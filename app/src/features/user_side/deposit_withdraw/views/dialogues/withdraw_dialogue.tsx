/*
 * Asks for the wallet address of a withdrawal and passes it to the shared provider once its format
 * is accepted. Referrals and waiting time are not checked here: the provider does that on submit,
 * and either files the request or has this dialog replaced by the requirements. The address is
 * local state, so it is gone when the dialog closes.
 */
import { useState } from 'react';
import { CustomForm } from '../../../../../config/components/custom_form';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { CustomTextFormField } from '../../../../../config/components/custom_text_form_field';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { DepositWithdrawProvider, type WithdrawDialogHandle } from '../../providers/deposit_withdraw_provider';
import { walletAddressMessage } from '../../providers/request_rules';
import { RequestDialogFrame } from './request_dialog_frame';
import { showRulesDialog } from './rules_dialoge';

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
    // The address is checked exactly as typed, without trimming, so a blank at either end is
    // refused.
    const message = walletAddressMessage(address);
    if (message) {
      showCustomSnackBar(message);
      return;
    }
    // The provider knows only which requirements were missed; this adapter adds the start of the
    // waiting period, from which the rules dialog works out the opening day. The provider calls
    // close first, then openRulesDialog.
    const dialog: WithdrawDialogHandle = { close: () => handle.close(), openRulesDialog: (unmet) => void showRulesDialog(unmet, withdrawalCreatedAt) };
    void provider.submitWithdrawFunctionality(dialog, withdrawalCreatedAt, address, Number(amountText));
  };
  // No action while a request is on its way, from the button or the keyboard.
  const action = provider.isLoading ? undefined : submit;
  return (
    <RequestDialogFrame
      name="withdraw"
      title="Withdraw Amount"
      text={'Please enter your Tron (TRC20) address of any wallet where we sent ' + amountText + '$ amount.It takes upto 36 hours'}
      isLoading={provider.isLoading}
      onSubmit={action}
    >
      <div className="request-dialog__label">Tron (TRC20) Address</div>
      <CustomForm onSubmit={action}>
        <CustomTextFormField hintText="Wallet Address" value={address} onChange={setAddress} />
      </CustomForm>
    </RequestDialogFrame>
  );
}
