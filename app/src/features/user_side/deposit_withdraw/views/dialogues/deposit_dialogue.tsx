/*
 * Collects the payment screenshot for a deposit and hands it to the shared provider together with
 * the amount. The picked file and the loading flag live on the provider, and this dialog redraws
 * from them. The provider closes the dialog through its handle once the request is stored; after a
 * failure the dialog stays open with the picture still chosen, so the investor can submit again.
 */
import { useEffect, useMemo } from 'react';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { CustomTextFormField } from '../../../../../config/components/custom_text_form_field';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { DepositWithdrawProvider } from '../../providers/deposit_withdraw_provider';
import { RequestDialogFrame } from './request_dialog_frame';

/** The payment screenshot for a deposit of `amountText` dollars. */
export function DepositDialogue({ amountText, handle }: { amountText: string; handle: DialogHandle }) {
  const provider = useWatch(useProvider(DepositWithdrawProvider));
  const file = provider.depositFile;
  const submit = () => {
    if (!file) {
      showCustomSnackBar('Upload Screenshot!');
      return;
    }
    // The amount becomes a number only here, so "00150" is filed as 150. Errors are caught and
    // reported inside the provider.
    void provider.submitDepositFunctionality(handle, file, Number(amountText));
  };
  return (
    <RequestDialogFrame
      name="deposit"
      title="Deposit Amount"
      text={'Please attach the proof of payment where you sent ' + amountText + '$ to the provided Tron (TRC20) address.Your deposit will be show you 10 mins'}
      isLoading={provider.isLoading}
      onSubmit={provider.isLoading ? undefined : submit}
    >
      <div className="deposit-dialog__row">
        <ScreenshotTile file={file?.bytes ?? null} onTap={() => void provider.pickDepositFile()} />
        <div className="deposit-dialog__amount">
          <CustomTextFormField hintText={amountText + '$'} readOnly value="" onChange={() => undefined} />
        </div>
      </div>
    </RequestDialogFrame>
  );
}

function ScreenshotTile({ file, onTap }: { file: Blob | null; onTap: () => void }) {
  // Memoised on the file, so a redraw for the loading flag reuses the address instead of creating
  // another one.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // An object URL holds its blob until it is revoked, so the old one is released when the picture
  // changes or the tile unmounts.
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return (
    <button type="button" className="deposit-dialog__tile" aria-label={url ? 'Change screenshot' : 'Upload Screenshot'} onClick={onTap}>
      {url ? <img src={url} alt="Payment screenshot" /> : <span>Upload Screenshot</span>}
    </button>
  );
}
