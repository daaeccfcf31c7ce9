/*
 * Shows the profile from two separate sources: a one-time copy of the stored user record and a
 * balance stream handed to the balance card as an opener. The record is read after mounting and
 * again on pull-to-refresh; neither read touches the balance. A failed read ends up as null, so
 * the page draws placeholders in place of an error.
 */
import { useEffect, useState } from 'react';
import { shieldCheckmark } from 'ionicons/icons';
import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { CustomBalanceCard } from '../../../../config/components/custom_balance_card';
import { CustomButton } from '../../../../config/components/custom_button';
import { CustomRefreshList } from '../../../../config/components/custom_refresh_list';
import { CustomUserCard } from '../../../../config/components/custom_user_card';
import { Icon } from '../../../../config/components/icon';
import { useProvider } from '../../../../config/globals/app_providers';
import { PreferencesController, type UserData } from '../../../../config/globals/sp_controller';
import { debugLog } from '../../../../config/platform/debug_log';
import { AppColors } from '../../../../config/utils/app_colors';
import { ProfileProvider } from '../providers/profile_provider';
import { ActionBox } from './widgets/action_box';
import './profile_view.css';

const MISSING = '-----------';

/** The record as the page shows it; unreadable counts as nothing stored. */
async function readRecord(): Promise<UserData | null> {
  // The await matters: returning the bare promise would let a rejection pass this catch. Neither
  // caller handles rejections, so this function must always resolve.
  try {
    return await new PreferencesController().getUserData();
  } catch (error) {
    debugLog(`USER DATA UNREADABLE : ${String(error)}`);
    return null;
  }
}

/**
 * Record values are not trusted to be strings: an absent, empty or non-string value gives the
 * fallback, so 42 or "" as a name shows dashes while "Pia" passes unchanged. The picture falls
 * back to an empty string, since dashes would be taken for an image address.
 */
const text = (value: unknown, missing: string) => (typeof value === 'string' && value !== '' ? value : missing);

/** The investor's profile: who is signed in, the live balance, the interest note and the actions. */
export function ProfileView() {
  const profile = useProvider(ProfileProvider);
  // The page's own copy of the stored record: read when the page is built and on pull-to-refresh.
  const [record, setRecord] = useState<UserData | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. A read that finishes after the page is gone finds it
    // false and its result is dropped.
    let live = true;
    void readRecord().then((data) => live && setRecord(data));
    return () => {
      live = false;
    };
  }, []);
  // Calling this only builds a stream. The balance is looked up on subscribing, with the id from
  // the stored record and not from the state above, so the card need not wait for that state.
  const openBalance = () => profile.getBalanceStream();
  // The promise settles only after the record has been reread. Nothing here listens for changes to
  // the stored record, so a rewrite, such as after a picture upload, appears once this runs or the
  // page is mounted again.
  const refresh = async () => {
    setRecord(await readRecord());
    debugLog('Profile Refreshed!');
  };

  return (
    <div className="profile-view" data-screen="profile">
      <CustomAppbar title="Profile" showLogout={false} />
      <div className="profile-view__body">
        <CustomRefreshList onRefresh={refresh} className="profile-view__list">
          <CustomUserCard name={text(record?.name, MISSING)} id={text(record?.id, MISSING)} image={text(record?.image, '')} />
          <div className="profile-view__section">
            <CustomBalanceCard openBalance={openBalance} />
          </div>
          <div className="profile-view__section profile-view__note">
            <Icon icon={shieldCheckmark} size={28} color="#4CAF50" />
            <span>The daily Interest rate is 7% and the Income is calculated once every 24 hours</span>
          </div>
          <div className="profile-view__section">
            <ActionBox />
          </div>
          <div className="profile-view__section profile-view__logout">
            <CustomButton text="Logout" backgroundColor={AppColors.navy} onPressed={() => void profile.logout()} />
          </div>
        </CustomRefreshList>
      </div>
    </div>
  );
}
