import type { ComponentType } from 'react';
import { PendingPage } from '../../../../config/components/pending_page';

// The admin tabs by index; each feature puts its screen in its place.
export const adminDashboardPages: readonly ComponentType[] = [
  () => <PendingPage title="Management" showLogout />,
  () => <PendingPage title="User" showLogout />,
  () => <PendingPage title="Deposits" showLogout />,
  () => <PendingPage title="Withdraws" showLogout />,
  () => <PendingPage title="History" showLogout />,
];
