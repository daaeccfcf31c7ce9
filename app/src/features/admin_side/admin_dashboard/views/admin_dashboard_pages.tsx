import type { ComponentType } from 'react';
import { AdminHomeView } from '../../admin_home/views/admin_home_view';
import { DepositsView } from '../../deposit_withdraw/views/deposits_view';
import { WithdrawsView } from '../../deposit_withdraw/views/withdraws_view';
import { HistoryView } from '../../history/views/history_view';
import { ManagementView } from '../../management/views/management_view';

// The admin tabs by index; each feature puts its screen in its place.
export const adminDashboardPages: readonly ComponentType[] = [
  ManagementView,
  AdminHomeView,
  DepositsView,
  WithdrawsView,
  HistoryView,
];
