import type { ComponentType } from 'react';
import { CustomAppbar } from '../../../../config/components/custom_appbar';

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
  () => <PendingPage title="Customer Service" showLogout={false} />,
  () => <PendingPage title="About Us" showLogout={false} />,
  () => <PendingPage title="Deposit / Withdraw" showLogout={false} />,
  () => <PendingPage title="Profile" showLogout={false} />,
];
