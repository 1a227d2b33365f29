/*
 * Draws a titled report card with a button per metric and a ranked list of products under it. The
 * chosen metric lives with the parent: a click goes out through the callback and returns as a
 * prop, which sets the title, the pressed button, the rows and the way values are printed.
 */
import { memo, useMemo } from 'react';
import type { PeriodFigures } from './period_figures';
import { filterLabel, type DateRange, type TimeFilter } from './time_filter';
import { isMoneyMetric, metricLabel, metricOf, topProductMetrics, topProducts } from './top_products_logic';
import { moneyText, NoDataText, RankedRows, useCurrency } from './report_views';

interface TopProductsCardProps {
  figures: PeriodFigures;
  filter: TimeFilter;
  range: DateRange | null;
  /**
   * Any string is accepted; one that is no known metric acts as revenue in the title, the rows and
   * the pressed button alike.
   */
  metric: string;
  onMetric: (metric: string) => void;
}

/** The period's ten leading products by the chosen metric, each with a bar against the leader. */
export const TopProductsCard = memo(function TopProductsCard({ figures, filter, range, metric, onMetric }: TopProductsCardProps) {
  const currency = useCurrency();
  const rows = useMemo(() => topProducts(figures, metric), [figures, metric]);
  const title = `${filterLabel(filter, range)} Top Products by ${metricLabel(metric)}`;
  // Revenue and profit print as money; the other metrics lose any fraction, so 12.7 shows as 12.
  const money = isMoneyMetric(metric);
  const selected = metricOf(metric);
  return (
    <section className="report-card report-card-fixed" aria-label={title}>
      <h2 className="report-card-title">{title}</h2>
      <div className="report-toggle-row" role="group" aria-label="Top products measure">
        {topProductMetrics.map(({ metric: m, label }) => (
          <button key={m} type="button" className="report-toggle" aria-pressed={m === selected} onClick={() => onMetric(m)}>
            {label}
          </button>
        ))}
      </div>
      <div className="report-card-scroll">
        {rows.length === 0 ? (
          <NoDataText />
        ) : (
          <RankedRows rows={rows} tone="accent" valueText={(v) => (money ? moneyText(currency, v) : String(Math.trunc(v)))} />
        )}
      </div>
    </section>
  );
});
