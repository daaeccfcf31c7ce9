import { useEffect, useMemo } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { CustomTextFormField } from '../../../../../config/components/custom_text_form_field';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { DepositWithdrawProvider } from '../../providers/deposit_withdraw_provider';
import './request_dialogs.css';

const asset = (name: string) => `${import.meta.env.BASE_URL}assets/svgs/${name}`;

/** The payment screenshot for a deposit of `amountText` dollars. */
export function DepositDialogue({ amountText, handle }: { amountText: string; handle: DialogHandle }) {
  const provider = useWatch(useProvider(DepositWithdrawProvider));
  const file = provider.depositFile;
  const submit = () => {
    if (!file) {
      showCustomSnackBar('Upload Screenshot!');
      return;
    }
    void provider.submitDepositFunctionality(handle, file, Number(amountText));
  };
  return (
    <div className="request-dialog-surface">
      <LoadingOverlay isLoading={provider.isLoading} inDialog>
        <div className="request-dialog" data-dialog="deposit">
          <img className="request-dialog__picture" src={asset('deposit_withdraw.svg')} alt="" />
          <h2 className="request-dialog__title">Deposit Amount</h2>
          <p className="request-dialog__text">
            {'Please attach the proof of payment where you sent ' + amountText + '$ to the provided Tron (TRC20) address.Your deposit will be show you 10 mins'}
          </p>
          <div className="deposit-dialog__row">
            <ScreenshotTile file={file?.bytes ?? null} onTap={() => void provider.pickDepositFile()} />
            <div className="deposit-dialog__amount">
              <CustomTextFormField hintText={amountText + '$'} readOnly value="" onChange={() => undefined} />
            </div>
          </div>
          <CustomButton text="Submit" backgroundColor={AppColors.navy} onPressed={provider.isLoading ? undefined : submit} />
        </div>
      </LoadingOverlay>
    </div>
  );
}

function ScreenshotTile({ file, onTap }: { file: Blob | null; onTap: () => void }) {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return (
    <button type="button" className="deposit-dialog__tile" aria-label={url ? 'Change screenshot' : 'Upload Screenshot'} onClick={onTap}>
      {url ? <img src={url} alt="Payment screenshot" /> : <span>Upload Screenshot</span>}
    </button>
  );
}
