import { useState } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { CustomForm } from '../../../../../config/components/custom_form';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { CustomTextFormField } from '../../../../../config/components/custom_text_form_field';
import { allowPattern } from '../../../../../config/components/input_filters';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { GlobalProvider } from '../../../../../config/globals/global_provider';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import { showDialog, type DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { AdminHomeProvider } from '../../providers/admin_home_provider';

/** The amount field's text, one for the whole run; emptied whenever an add-balance dialog closes. */
export const amountController = { text: '' };

// Only the text of a decimal number can be typed: digits with at most one point, and a leading
// minus sign, kept so that a negative amount is refused with its message instead of turned into a credit.
const decimalText = allowPattern(/^-?\d*\.?\d*$/);

export function AddBalanceAlert({ dialog, currentBalance, userId }: { dialog: DialogHandle; currentBalance: number; userId: string }) {
  const home = useProvider(AdminHomeProvider);
  const global = useWatch(useProvider(GlobalProvider));
  const [amount, setAmount] = useState(amountController.text);
  const change = (text: string) => {
    amountController.text = text;
    setAmount(text);
  };
  const submit = () => {
    if (global.isLoading) return;
    if (amount === '') {
      showCustomSnackBar('Enter Amount First');
      return;
    }
    // A lone "." or "-" reads as no number; the operation refuses it, as 0 or less, and the dialog stays open.
    void home.addBalance(dialog, userId, Number.parseFloat(amount), currentBalance);
  };
  return (
    <div className="admin-alert">
      <LoadingOverlay isLoading={global.isLoading} inDialog>
        <div className="admin-alert__body">
          <h2 className="admin-alert__title">Add Balance</h2>
          <p className="admin-alert__text">Enter An Amout To Add </p>
          <CustomForm onSubmit={submit}>
            <CustomTextFormField hintText="Enter Balance" keyboardType="decimal" inputFilters={[decimalText]} value={amount} onChange={change} />
          </CustomForm>
          <CustomButton text="Add Balance" backgroundColor={AppColors.navy} onPressed={submit} needsConnection />
        </div>
      </LoadingOverlay>
    </div>
  );
}

export async function showAddBalanceAlert(currentBalance: number, userId: string): Promise<void> {
  await showDialog((dialog) => <AddBalanceAlert dialog={dialog} currentBalance={currentBalance} userId={userId} />);
  amountController.text = '';
}
