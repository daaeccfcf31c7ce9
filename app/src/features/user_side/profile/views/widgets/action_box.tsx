/*
 * Draws a row of three icon buttons from two parallel arrays and sends each tap on by its name:
 * two open dialogs, the third switches the dashboard's selected tab. The settings dialog gets its
 * work as callbacks, so the password dialog opens from here and the picture update runs on an
 * object held by this row.
 */
import { useMemo } from 'react';
import { AssetIcon } from '../../../../../config/components/asset_icon';
import { useProvider } from '../../../../../config/globals/app_providers';
import { showDialog } from '../../../../../config/globals/navigator';
import { DashboardProvider } from '../../../../../config/globals/dashboard_provider';
import { UpdateImageProvider } from '../../providers/update_image_provider';
import { CustomFeedbackDialog } from './custom_feedback_dialog';
import { CustomSettingsDialog } from './custom_settings_dialog';
import { UpdatePasswordDialog } from './update_password_dialog';
import './action_box.css';

/**
 * Paired with actionIcons by position, so both must keep the same order. The names are also the
 * React keys and the strings act compares.
 */
const actionNames = ['Settings', 'Feedback', 'Customer\nCare'] as const;
const actionIcons = ['assets/svgs/settings_icon.svg', 'assets/svgs/feedback_icon.svg', 'assets/svgs/contact_icon.svg'] as const;

/** The profile page's three actions; only the icons react. */
export function ActionBox() {
  const dashboard = useProvider(DashboardProvider);
  // Lives as long as the row: the settings dialog's picture upload runs on it.
  const imageProvider = useMemo(() => new UpdateImageProvider(), []);

  const openSettings = () =>
    void showDialog((settings) => (
      <CustomSettingsDialog
        onUpdatePassword={() => void showDialog((dialog) => <UpdatePasswordDialog dialog={dialog} />)}
        onUpdatePicture={() => imageProvider.updateImage(settings)}
      />
    ));

  const act = (name: string) => {
    // Only the first two names are compared; whatever else comes in falls through to the tab
    // switch, so a fourth action needs its own branch.
    if (name === 'Settings') openSettings();
    else if (name === 'Feedback') void showDialog((dialog) => <CustomFeedbackDialog dialog={dialog} />);
    else dashboard.updateSelectedTab(1);
  };

  return (
    <div className="action-box">
      {actionNames.map((name, index) => (
        <div key={name} className="action-box__item">
          <button type="button" className="custom-icon-button action-box__icon" aria-label={name.replace('\n', ' ')} onClick={() => act(name)}>
            <AssetIcon src={actionIcons[index]!} size={32} color="#121212" />
          </button>
          <span className="action-box__label">{name}</span>
        </div>
      ))}
    </div>
  );
}
