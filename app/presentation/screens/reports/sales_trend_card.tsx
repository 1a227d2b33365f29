/*
 * Draws one period's sales as a filled line chart, or a short text when there are no points. The
 * figures become one sorted array of points, and both the chart's options and its data set are
 * built from that array. Axis bounds, label spacing and label texts are worked out by plain
 * functions in the logic module, so the code here only maps their results onto Chart.js settings.
 * Chart.js draws only registered parts, so the registration runs at module load, before a chart
 * can mount.
 */
import { memo, useMemo } from 'react';
import { Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip, type ChartOptions } from 'chart.js';
import { Line } from 'react-chartjs-2';
import type { PeriodFigures } from './period_figures';
import { CurrencyFormatter } from '../../../../records';
import { cssColor, white, withOpacity } from '../../../ui/color';
import { useTheme } from '../../../ui/theme_view';
import { bottomTitleInterval, formatNumberWithSuffix, trendMaxY, trendPoints, trendTimeAxis, trendTimeLabel } from './sales_trend_logic';
import { filterLabel, type DateRange, type TimeFilter } from './time_filter';
import { NoDataText } from './report_views';

// Only what a filled line over two linear axes with a tooltip needs.
Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

const lineColour = 0xff6c5ce7;
/**
 * Chart.js takes label rotation in degrees: 0.5 * 180 / π is about 28.65. The time axis uses it as
 * both minimum and maximum, which fixes the tilt whatever room the labels have.
 */
const HALF_RADIAN_DEGREES = (0.5 * 180) / Math.PI;

interface SalesTrendCardProps {
  figures: PeriodFigures;
  filter: TimeFilter;
  /**
   * Matters only for the "custom" filter, where it sets the title and the label spacing. With null
   * there, the title reads "Custom Sales Trend" and the span is cut into five parts.
   */
  range: DateRange | null;
}

/** The period's sales per hour ("Daily") or per day, as a line over time. */
export const SalesTrendCard = memo(function SalesTrendCard({ figures, filter, range }: SalesTrendCardProps) {
  const theme = useTheme();
  // Sorting makes a new array on each call, so the memo keeps one array per figures object.
  // Without it the options and data memos below would be rebuilt on every render.
  const points = useMemo(() => trendPoints(figures), [figures]);
  const title = `${filterLabel(filter, range)} Sales Trend`;
  const options = useMemo((): ChartOptions<'line'> => {
    const colors = theme.appColors;
    const label = cssColor(withOpacity(colors.textPrimary, 0.7));
    // The top is 1.2 times the largest amount but at least 100, and the axis is cut into five
    // equal steps. A peak of 5000 gives a top of 6000 with labels 1200 apart, such as "1.2K"; a
    // peak of 50 gives 100 with steps of 20.
    const maxY = trendMaxY(points);
    const font = { size: 10, weight: 500 };
    // Daily points that span 12 hours are cut into six parts, so labels stand 2 hours apart. A
    // single point gets a whole day, which also becomes the length of its axis.
    const interval = bottomTitleInterval(points, filter, range);
    const axis = trendTimeAxis(points, interval);
    // Set only for a single point, whose label must sit exactly under it. With several points it
    // is null, no tick override is added, and Chart.js spaces the labels by stepSize.
    const ownTicks = axis?.ticks;
    return {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      interaction: { mode: 'nearest', intersect: true },
      layout: { padding: { right: 8 } },
      scales: {
        x: {
          type: 'linear',
          min: axis?.min,
          max: axis?.max,
          ...(ownTicks ? { afterBuildTicks: (scale: { ticks: { value: number }[] }) => void (scale.ticks = ownTicks.map((value) => ({ value }))) } : {}),
          grid: { display: false },
          border: { display: false },
          // Chart.js has measured the axis by now; this only raises a height under 22 pixels and
          // leaves a larger one alone.
          afterFit: (scale) => void (scale.height = Math.max(scale.height, 22)),
          ticks: {
            stepSize: interval,
            callback: (value) => trendTimeLabel(Number(value), filter),
            color: label,
            font,
            padding: 8,
            minRotation: HALF_RADIAN_DEGREES,
            maxRotation: HALF_RADIAN_DEGREES,
          },
        },
        y: {
          type: 'linear',
          min: 0,
          max: maxY,
          grid: { color: cssColor(withOpacity(lineColour, 0.1)), lineWidth: 0.5 },
          border: { display: false, dash: [5, 5] },
          // A fixed width keeps the plot's left edge in place when amount labels change length
          // between periods.
          afterFit: (scale) => void (scale.width = 60),
          ticks: { stepSize: maxY / 5, callback: (value) => formatNumberWithSuffix(Number(value)), color: label, font, padding: 8 },
        },
      },
      plugins: {
        tooltip: {
          backgroundColor: cssColor(theme.colorScheme.surface),
          cornerRadius: 8,
          caretPadding: 16,
          yAlign: 'bottom',
          xAlign: 'center',
          displayColors: false,
          borderWidth: 0,
          titleAlign: 'center',
          bodyAlign: 'center',
          titleColor: cssColor(colors.textSecondary),
          titleFont: { size: 12, weight: 'bold' },
          bodyColor: cssColor(lineColour),
          bodyFont: { size: 14, weight: 'bold' },
          callbacks: {
            // Chart.js may ask for a title with no items, hence the empty text.
            title: (items) => (items[0] ? trendTimeLabel(items[0].parsed.x ?? 0, filter) : ''),
            label: (item) => CurrencyFormatter.format(item.parsed.y ?? 0),
          },
        },
      },
    };
  }, [points, filter, range, theme]);
  // The points already hold numeric x and y in ascending x, which is what lets Chart.js skip its
  // own parsing.
  const data = useMemo(
    () => ({
      datasets: [
        {
          data: points,
          parsing: false as const,
          borderColor: cssColor(lineColour),
          borderWidth: 2.5,
          tension: 0.3,
          borderCapStyle: 'round' as const,
          cubicInterpolationMode: 'default' as const,
          stepped: false,
          fill: true,
          backgroundColor: cssColor(theme.appColors.tint),
          pointRadius: 2,
          pointHoverRadius: 4,
          pointHitRadius: 10,
          pointBackgroundColor: cssColor(theme.appColors.textPrimary),
          pointBorderColor: cssColor(white),
          pointBorderWidth: 1,
        },
      ],
    }),
    [points, theme],
  );
  // The canvas offers no text to screen readers, so the label spells out each point's time and
  // amount after the title.
  return (
    <section className="report-card" aria-label={title}>
      <h2 className="report-card-title">{title}</h2>
      <div className="sales-trend-area">
        {points.length === 0 ? (
          <NoDataText text="No sales data available for this period" />
        ) : (
          <Line
            data={data}
            options={options}
            role="img"
            aria-label={`${title}: ${points.map((p) => `${trendTimeLabel(p.x, filter)} ${CurrencyFormatter.format(p.y)}`).join(', ')}`}
          />
        )}
      </div>
    </section>
  );
});
