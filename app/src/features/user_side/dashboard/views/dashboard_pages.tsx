import type { ComponentType } from 'react';
import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { CustomButton } from '../../../../config/components/custom_button';
import { useProvider } from '../../../../config/globals/app_providers';
import { AppColors } from '../../../../config/utils/app_colors';
import { DepositWithdrawView } from '../../deposit_withdraw/views/deposit_withdraw_view';
import { ProfileProvider } from '../../profile/providers/profile_provider';

/** A page whose screen has not been built yet: its title bar over the page background. */
export function PendingPage({ title, showLogout }: { title: string; showLogout: boolean }) {
  return (
    <div className="dashboard-page-pending">
      <CustomAppbar title={title} showLogout={showLogout} />
    </div>
  );
}

/** Until the profile page is built, its "Logout" button already stands, so investors can leave. */
function PendingProfilePage() {
  const profile = useProvider(ProfileProvider);
  return (
    <div className="dashboard-page-pending">
      <CustomAppbar title="Profile" showLogout={false} />
      <div className="dashboard-page-pending__actions">
        <CustomButton text="Logout" backgroundColor={AppColors.navy} onPressed={() => void profile.logout()} />
      </div>
    </div>
  );
}

// The investor pages by tab index; each feature puts its screen in its place.
export const dashboardPages: readonly ComponentType[] = [
  () => <PendingPage title="Home" showLogout={false} />,
  () => <PendingPage title="Customer Service" showLogout={false} />,
  () => <PendingPage title="About Us" showLogout={false} />,
  DepositWithdrawView,
  PendingProfilePage,
];
