import { useProvider, useWatch } from '../../../../config/globals/app_providers';
import { AdminDashboardProvider } from '../providers/admin_dashboard_provider';
import { adminDashboardPages } from './admin_dashboard_pages';
import { AdminBottomNavBarWidget } from './widgets/admin_bottom_nav';
import '../../../user_side/dashboard/views/dashboard_view.css';

/** The administrators' area: only the selected tab's screen is live; leaving a tab discards it. */
export function AdminDashboardView() {
  const dashboard = useWatch(useProvider(AdminDashboardProvider));
  const Page = adminDashboardPages[dashboard.selectedTab] ?? adminDashboardPages[0]!;
  return (
    <div className="dashboard-view" data-screen="admin-dashboard">
      <main className="dashboard-view__body">
        <Page key={dashboard.selectedTab} />
      </main>
      <AdminBottomNavBarWidget currentIndex={dashboard.selectedTab} onTap={(index) => dashboard.updateSelectedTab(index)} />
    </div>
  );
}
