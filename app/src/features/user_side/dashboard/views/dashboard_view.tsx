import { DashboardFrame } from '../../../../config/components/dashboard_frame';
import { useProvider } from '../../../../config/globals/app_providers';
import { DashboardProvider } from '../../../../config/globals/dashboard_provider';
import { dashboardPages } from './dashboard_pages';
import { BottomNavBarWidget } from './widgets/bottom_nav_bar_widget';

/** The investor area: the page of the selected tab, built afresh on each visit, over the bar. */
export function DashboardView() {
  return <DashboardFrame screen="dashboard" tabs={useProvider(DashboardProvider)} pages={dashboardPages} Bar={BottomNavBarWidget} />;
}
