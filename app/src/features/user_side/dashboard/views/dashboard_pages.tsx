import type { ComponentType } from 'react';
import { CustomButton } from '../../../../config/components/custom_button';
import { PendingPage } from '../../../../config/components/pending_page';
import { useProvider } from '../../../../config/globals/app_providers';
import { AppColors } from '../../../../config/utils/app_colors';
import { DepositWithdrawView } from '../../deposit_withdraw/views/deposit_withdraw_view';
import { HomeView } from '../../home/views/home_view';
import { ProfileProvider } from '../../profile/providers/profile_provider';

/** Until the profile page is built, its "Logout" button already stands, so investors can leave. */
function PendingProfilePage() {
  const profile = useProvider(ProfileProvider);
  return (
    <PendingPage title="Profile" showLogout={false}>
      <CustomButton text="Logout" backgroundColor={AppColors.navy} onPressed={() => void profile.logout()} />
    </PendingPage>
  );
}

// The investor pages by tab index; each feature puts its screen in its place.
export const dashboardPages: readonly ComponentType[] = [
  HomeView,
  () => <PendingPage title="Customer Service" showLogout={false} />,
  () => <PendingPage title="About Us" showLogout={false} />,
  DepositWithdrawView,
  PendingProfilePage,
];
