/*
 * Draws the common form for editing one platform setting and leaves the specifics to its caller.
 * The typed text lives in local state; on submit `refusal` judges it first, and only accepted text
 * goes to `save` together with the provider and the dialog handle. The provider's isLoading flag
 * then comes back through the watch and disables the controls. Closing after a successful write is
 * the provider's task, so a failed write leaves the form and its text in place.
 */
import { useEffect, useState } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { CustomForm } from '../../../../../config/components/custom_form';
import { showCustomSnackBar } from '../../../../../config/components/custom_snackbar';
import { CustomTextFormField, type KeyboardType } from '../../../../../config/components/custom_text_form_field';
import { Gap } from '../../../../../config/components/sized_box';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { ManagementProvider } from '../../providers/management_provider';

export interface SettingDialogueProps {
  dialog: DialogHandle;
  name: string;
  title: string;
  text: string;
  label: string;
  hint: string;
  keyboardType: KeyboardType;
  /** Why the typed text cannot be saved, or null. */
  refusal: (text: string) => string | null;
  /**
   * Receives the dialog handle because the save operation itself decides whether to close: it does
   * so on success and not on failure.
   */
  save: (management: ManagementProvider, dialog: DialogHandle, text: string) => Promise<void>;
}

/**
 * The frame of both settings dialogs: one empty field, "Cancel" and "Submit", both inert while the
 * write runs. A tap outside does not close it; Escape does, unless a write is running.
 */
export function SettingDialogue({ dialog, name, title, text, label, hint, keyboardType, refusal, save }: SettingDialogueProps) {
  // Watched rather than just fetched, because `busy` must follow each setLoading notify.
  const management = useWatch(useProvider(ManagementProvider));
  const [value, setValue] = useState('');
  const busy = management.isLoading;

  // Tied to `busy`: when a write starts, the cleanup removes the key listener and the early return
  // adds none, so Escape cannot close the dialog midway. When a failed write ends, the listener is
  // attached again.
  useEffect(() => {
    if (busy) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dialog.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [busy, dialog]);

  // A refusal ends here with a message and no write. The promise from `save` can be dropped
  // because the provider handles a failed store write and reports it itself.
  const submit = () => {
    const refused = refusal(value);
    if (refused) showCustomSnackBar(refused);
    else void save(management, dialog, value);
  };

  return (
    <div className="setting-dialogue" data-dialog={name}>
      <LoadingOverlay isLoading={busy} inDialog>
        <div className="setting-dialogue__body">
          <img className="setting-dialogue__picture" src="assets/svgs/deposit_withdraw.svg" alt="" />
          <Gap height={12} />
          <h2 className="setting-dialogue__title">{title}</h2>
          <p className="setting-dialogue__text">{text}</p>
          <Gap height={16} />
          <CustomForm onSubmit={busy ? undefined : submit}>
            <CustomTextFormField labelText={label} hintText={hint} keyboardType={keyboardType} value={value} onChange={setValue} />
          </CustomForm>
          <Gap height={20} />
          <div className="setting-dialogue__actions">
            <CustomButton
              text="Cancel"
              textColor={AppColors.navy}
              backgroundColor={AppColors.white}
              borderColor={AppColors.navy}
              onPressed={busy ? undefined : () => dialog.close()}
            />
            <CustomButton text="Submit" backgroundColor={AppColors.navy} onPressed={busy ? undefined : submit} needsConnection />
          </div>
        </div>
      </LoadingOverlay>
    </div>
  );
}
