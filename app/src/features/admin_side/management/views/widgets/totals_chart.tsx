/*
 * Draws the three totals as a Chart.js doughnut on a canvas that React only mounts. One effect
 * owns the chart's life and rebuilds it when `radius` changes; a second puts new totals into the
 * existing chart. Two small plugins fit the ring to the available space and draw a faint ring when
 * all values are zero.
 */
import { ArcElement, Chart, DoughnutController, Legend, type Plugin } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { useEffect, useRef } from 'react';
import { AppColors } from '../../../../../config/utils/app_colors';
import type { ChartModel } from '../../models/chart_model';

// Chart.js has to know these parts before a doughnut is constructed; the other plugins are passed
// to the one chart instead.
Chart.register(DoughnutController, ArcElement, Legend);

/**
 * Labels, colours and the array from valuesOf are matched by index, so all three must keep the
 * same order.
 */
const LABELS = ['Total Users', 'Total Deposits', 'Total Withdrawals'];
const COLORS = ['#F44336', '#2196F3', '#4CAF50'];
const RING_WIDTH = 32;

/** With nothing to show the ring is still drawn, faintly, so the card keeps its shape. */
const emptyRing: Plugin<'doughnut'> = {
  id: 'emptyRing',
  // Runs after each drawing of the slices, so a single non-zero value is enough to leave the faint
  // ring out.
  afterDatasetsDraw(chart) {
    const values = chart.data.datasets[0]?.data ?? [];
    if (values.some((v) => Number(v) !== 0)) return;
    const arc = chart.getDatasetMeta(0).data[0] as ArcElement | undefined;
    if (!arc) return;
    // `true` asks for the values at the end of the animation, so the faint ring has its full size
    // at once.
    const { x, y, outerRadius } = arc.getProps(['x', 'y', 'outerRadius'], true) as { x: number; y: number; outerRadius: number };
    const ctx = chart.ctx;
    ctx.save();
    ctx.beginPath();
    ctx.arc(x, y, outerRadius, 0, 2 * Math.PI);
    // Traced in the opposite direction to the outer circle, which leaves the middle unfilled under
    // the canvas's default fill rule.
    ctx.arc(x, y, Math.max(outerRadius - RING_WIDTH, 0), 0, 2 * Math.PI, true);
    ctx.fillStyle = `${AppColors.textBlack}26`;
    ctx.fill();
    ctx.restore();
  },
};

/**
 * The ring asks for `radius`; where the legend beside it leaves less room (a narrow screen), it
 * gives way. Its width stays the same either way.
 */
function fitRing(radius: number): Plugin<'doughnut'> {
  return {
    id: 'fitRing',
    // At this point the layout has set chartArea, legend included, but the slices have not yet
    // been sized. With radius 130 and an area 200 wide and 260 high, outer is min(130, 100) = 100
    // and the cutout (100 - 32) / 100 = 68%. At 32 or less the ring becomes a full disc.
    beforeDatasetsUpdate(chart) {
      const { width, height } = chart.chartArea;
      const outer = Math.max(Math.min(radius, Math.floor(Math.min(width, height) / 2)), 0);
      chart.options.radius = outer;
      chart.options.cutout = outer > RING_WIDTH ? `${((outer - RING_WIDTH) / outer) * 100}%` : 0;
    },
  };
}

const valuesOf = (totals: ChartModel) => [totals.totalUsers, totals.totalDeposits, totals.totalWithdrawals];

/** The platform totals as a ring: one labelled value each, written on the ring as whole numbers. */
export function TotalsChart({ totals, radius }: { totals: ChartModel; radius: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'doughnut', number[], string> | null>(null);

  // The radius is captured by fitRing, so a new one needs a new chart. The cleanup destroys the
  // old chart first because Chart.js refuses a canvas that is still in use.
  useEffect(() => {
    chart.current = new Chart<'doughnut', number[], string>(canvas.current!, {
      type: 'doughnut',
      data: { labels: LABELS, datasets: [{ data: valuesOf(totals), backgroundColor: COLORS, borderWidth: 0 }] },
      plugins: [ChartDataLabels, emptyRing, fitRing(radius)],
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: { duration: 1000 },
        events: [],
        layout: { padding: { left: 8, right: 4 } },
        plugins: {
          legend: {
            position: 'left',
            labels: { usePointStyle: true, pointStyle: 'circle', boxWidth: 8, boxHeight: 8, padding: 10, color: AppColors.textBlack, font: { weight: 'bold', size: 12 } },
          },
          tooltip: { enabled: false },
          datalabels: {
            color: AppColors.white,
            font: { weight: 'bold', size: 13 },
            display: (context) => Number(context.dataset.data[context.dataIndex]) !== 0,
            // Rounds for display only: 75.5 is written as 76, while the canvas's label and data
            // attribute keep 75.5.
            formatter: (value: number) => value.toFixed(0),
          },
        },
      },
    });
    return () => {
      chart.current?.destroy();
      chart.current = null;
    };
    // The chart is made once; later totals are animated into it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [radius]);

  // Declared after the creating effect, so on mount the chart already exists when this runs.
  useEffect(() => {
    const current = chart.current;
    if (!current) return;
    current.data.datasets[0]!.data = valuesOf(totals);
    current.update();
  }, [totals]);

  const [users, deposits, withdrawals] = valuesOf(totals);
  return (
    <div className="totals-chart" style={{ height: 2 * radius + 16 }}>
      <canvas
        ref={canvas}
        role="img"
        aria-label={`Total Users ${users}, Total Deposits ${deposits}, Total Withdrawals ${withdrawals}`}
        data-totals={JSON.stringify(totals.toJson())}
      />
    </div>
  );
}
