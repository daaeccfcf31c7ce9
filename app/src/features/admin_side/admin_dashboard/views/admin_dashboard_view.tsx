import { DashboardFrame } from '../../../../config/components/dashboard_frame';
import { useProvider } from '../../../../config/globals/app_providers';
import { AdminDashboardProvider } from '../../../../config/globals/admin_dashboard_provider';
import { adminDashboardPages } from './admin_dashboard_pages';
import { AdminBottomNavBarWidget } from './widgets/admin_bottom_nav';

/** The administrators' area: only the selected tab's screen is live; leaving a tab discards it. */
export function AdminDashboardView() {
  return (
    <DashboardFrame screen="admin-dashboard" tabs={useProvider(AdminDashboardProvider)} pages={adminDashboardPages} Bar={AdminBottomNavBarWidget} />
  );
}
