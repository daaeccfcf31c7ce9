/*
 * Collects two passwords in local state and passes them to an AuthController made for that one
 * call. Enter in the form and the button share one submit function, which starts the change and
 * then closes the dialog through the handle its opener supplied. The overlay follows the shared
 * loading flag of GlobalProvider.
 */
import { useState } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { CustomForm } from '../../../../../config/components/custom_form';
import { CustomTextFormField } from '../../../../../config/components/custom_text_form_field';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { GlobalProvider } from '../../../../../config/globals/global_provider';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import type { DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { AuthController } from '../../../authentication/providers/auth_provider';
import './profile_dialog.css';

/**
 * The password change: hands both passwords to a fresh account controller and closes at once; the
 * outcome arrives as a message. The typed passwords end with the dialog.
 */
export function UpdatePasswordDialog({ dialog }: { dialog: DialogHandle }) {
  const global = useWatch(useProvider(GlobalProvider));
  // Both fields are controlled: onChange stores the text and the next render passes it back as the
  // value, so submit sees what the latest render shows.
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const submit = () => {
    // The call takes both strings as its argument before the dialog goes, so closing cannot lose
    // them. It is not awaited, which is why the dialog closes in the same tap.
    void new AuthController().changePassword({ newPassword, oldPassword });
    dialog.close();
  };
  return (
    <div className="profile-dialog" data-dialog="update-password">
      <LoadingOverlay isLoading={global.isLoading} inDialog>
        <div className="profile-dialog__content">
          <h2 className="profile-dialog__title">Update Password</h2>
          <p className="profile-dialog__text">Enter your old password and new password to update your Password.</p>
          <CustomForm onSubmit={submit}>
            <CustomTextFormField hintText="Enter your old password" keyboardType="password" obscureText value={oldPassword} onChange={setOldPassword} />
            <CustomTextFormField hintText="New Password" keyboardType="password" obscureText value={newPassword} onChange={setNewPassword} />
          </CustomForm>
          <CustomButton text="Update Password" backgroundColor={AppColors.navy} onPressed={submit} needsConnection />
        </div>
      </LoadingOverlay>
    </div>
  );
}
