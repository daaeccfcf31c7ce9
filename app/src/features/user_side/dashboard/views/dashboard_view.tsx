import { useProvider, useWatch } from '../../../../config/globals/app_providers';
import { DashboardProvider } from '../providers/dashboard_provider';
import { dashboardPages } from './dashboard_pages';
import { BottomNavBarWidget } from './widgets/bottom_nav_bar_widget';
import './dashboard_view.css';

/** The investor area: the page of the selected tab, built afresh on each visit, over the bar. */
export function DashboardView() {
  const dashboard = useWatch(useProvider(DashboardProvider));
  const Page = dashboardPages[dashboard.selectedTab] ?? dashboardPages[0]!;
  return (
    <div className="dashboard-view" data-screen="dashboard">
      <main className="dashboard-view__body">
        <Page key={dashboard.selectedTab} />
      </main>
      <BottomNavBarWidget currentIndex={dashboard.selectedTab} onTap={(index) => dashboard.updateSelectedTab(index)} />
    </div>
  );
}
