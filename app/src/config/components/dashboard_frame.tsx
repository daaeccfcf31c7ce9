import type { ComponentType } from 'react';
import { useWatch } from '../globals/app_providers';
import type { TabState } from '../globals/tab_state';
import './dashboard_frame.css';

export type DashboardBar = ComponentType<{ onTap: (index: number) => void; currentIndex: number }>;

/**
 * What both dashboards are: the page of the selected tab over the bottom bar. Only the selected page
 * is live; it is built afresh on each visit.
 */
export function DashboardFrame({ screen, tabs, pages, Bar }: { screen: string; tabs: TabState; pages: readonly ComponentType[]; Bar: DashboardBar }) {
  const state = useWatch(tabs);
  const Page = pages[state.selectedTab] ?? pages[0]!;
  return (
    <div className="dashboard-view" data-screen={screen}>
      <main className="dashboard-view__body">
        <Page key={state.selectedTab} />
      </main>
      <Bar currentIndex={state.selectedTab} onTap={(index) => state.updateSelectedTab(index)} />
    </div>
  );
}
