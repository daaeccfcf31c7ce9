import { useEffect, useState } from 'react';
import { CustomAppbar } from '../../../../config/components/custom_appbar';
import { CustomRefreshList } from '../../../../config/components/custom_refresh_list';
import { useProvider } from '../../../../config/globals/app_providers';
import { useConnectionReturns } from '../../../../config/globals/use_offline';
import { debugLog } from '../../../../config/platform/debug_log';
import { ChartModel } from '../models/chart_model';
import { ManagementProvider } from '../providers/management_provider';
import { BannerButtons } from './widgets/banner_buttons';
import { CurrentProfitPercentage } from './widgets/current_profit_percentage';
import { TotalsChart } from './widgets/totals_chart';
import { TronWalletCard } from './widgets/tron_wallet_card';
import './management_view.css';

const NO_TOTALS = new ChartModel({ totalUsers: 0, totalDeposits: 0, totalWithdrawals: 0 });

/**
 * The totals, asked for again on every redraw of the chart: a refresh, every notify of the
 * management state and the connection's return. A reload keeps the last totals on show until the
 * new ones arrive; a failed one keeps them too and says so, rather than drawing an empty platform.
 */
function useChartTotals(management: ManagementProvider, refreshes: number): { totals: ChartModel; failed: boolean } {
  const [notifies, setNotifies] = useState(0);
  const [totals, setTotals] = useState(NO_TOTALS);
  const [failed, setFailed] = useState(false);
  const returns = useConnectionReturns();
  useEffect(() => {
    const redraw = () => setNotifies((n) => n + 1);
    management.addListener(redraw);
    return () => management.removeListener(redraw);
  }, [management]);
  useEffect(() => {
    let current = true;
    management.getChartData().then(
      (next) => {
        if (!current) return;
        setTotals(next);
        setFailed(false);
      },
      (error: unknown) => {
        debugLog(`CHART DATA FAILED : ${String(error)}`);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [management, notifies, refreshes, returns]);
  return { totals, failed };
}

/** The administrators' first tab: platform totals, the deposit address, the percentage, the banner. */
export function ManagementView() {
  const management = useProvider(ManagementProvider);
  const [refreshes, setRefreshes] = useState(0);
  const { totals, failed } = useChartTotals(management, refreshes);
  const radius = Math.round(Math.min(window.innerWidth, 600) / 3);
  return (
    <div className="management-view" data-screen="management">
      <CustomAppbar title="Management" showLogout />
      <CustomRefreshList onRefresh={() => setRefreshes((n) => n + 1)} className="management-view__refresh">
        <div className="management-view__list">
          <TotalsChart totals={totals} radius={radius} />
          {failed ? (
            <p className="management-view__note" role="status">
              The totals could not be loaded. Pull down to try again.
            </p>
          ) : null}
          <TronWalletCard />
          <CurrentProfitPercentage />
          <BannerButtons />
        </div>
      </CustomRefreshList>
    </div>
  );
}
