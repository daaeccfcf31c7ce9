/*
 * Draws a titled panel with two buttons and leaves the work to the two callbacks its opener passes
 * in. The only state it reads is the loading flag of GlobalProvider, which it hands to the overlay
 * around the content.
 */
import { CustomButton } from '../../../../../config/components/custom_button';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { GlobalProvider } from '../../../../../config/globals/global_provider';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import { AppColors } from '../../../../../config/utils/app_colors';
import './profile_dialog.css';

/** The settings dialog: the two account changes. It stays open, under the overlay, while they run. */
export function CustomSettingsDialog({ onUpdatePassword, onUpdatePicture }: { onUpdatePassword: () => void; onUpdatePicture: () => void }) {
  const global = useWatch(useProvider(GlobalProvider));
  // Neither button asks for needsConnection, unlike the submit button of the password dialog: a
  // tap here just runs the opener's callback.
  return (
    <div className="profile-dialog" data-dialog="settings">
      <LoadingOverlay isLoading={global.isLoading} inDialog>
        <div className="profile-dialog__content">
          <h2 className="profile-dialog__title">Settings</h2>
          <CustomButton text="Update Password" backgroundColor={AppColors.navy} onPressed={onUpdatePassword} />
          <CustomButton text="Update Profile Picture" backgroundColor={AppColors.navy} onPressed={onUpdatePicture} />
        </div>
      </LoadingOverlay>
    </div>
  );
}
