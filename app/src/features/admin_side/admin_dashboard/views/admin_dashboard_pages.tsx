import type { ComponentType } from 'react';
import { PendingPage } from '../../../../config/components/pending_page';
import { AdminHomeView } from '../../admin_home/views/admin_home_view';
import { DepositsView } from '../../deposit_withdraw/views/deposits_view';
import { WithdrawsView } from '../../deposit_withdraw/views/withdraws_view';

// The admin tabs by index; each feature puts its screen in its place.
export const adminDashboardPages: readonly ComponentType[] = [
  () => <PendingPage title="Management" showLogout />,
  AdminHomeView,
  DepositsView,
  WithdrawsView,
  () => <PendingPage title="History" showLogout />,
];
