import type { ReactNode } from 'react';
import { CustomAppbar } from './custom_appbar';
import './pending_page.css';

/** A dashboard page whose screen has not been built yet: its title bar over the page background. */
export function PendingPage({ title, showLogout, children }: { title: string; showLogout: boolean; children?: ReactNode }) {
  return (
    <div className="dashboard-page-pending">
      <CustomAppbar title={title} showLogout={showLogout} />
      {children ? <div className="dashboard-page-pending__actions">{children}</div> : null}
    </div>
  );
}
