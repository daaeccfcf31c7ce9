import type { ComponentType } from 'react';
import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { AboutUsView } from '../../about_us/views/about_us_view';
import { ContactView } from '../../contact/views/contact_view';
import { ProfileView } from '../../profile/views/profile_view';

/** A page whose screen has not been built yet: its title bar over the page background. */
export function PendingPage({ title, showLogout }: { title: string; showLogout: boolean }) {
  return (
    <div className="dashboard-page-pending">
      <CustomAppbar title={title} showLogout={showLogout} />
    </div>
  );
}

// The investor pages by tab index; each feature puts its screen in its place.
export const dashboardPages: readonly ComponentType[] = [
  () => <PendingPage title="Home" showLogout={false} />,
  ContactView,
  AboutUsView,
  () => <PendingPage title="Deposit / Withdraw" showLogout={false} />,
  ProfileView,
];
