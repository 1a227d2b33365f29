import { CurrencyFormatter } from '../../../../records';
import { SettingsService } from '../../../data/services/settings_service';
import { useListenable } from '../../../ui/listenable_hooks';
import { useService } from '../../../ui/service_tree_view';
import type { RankedRow } from './top_products_logic';

/** The business currency, following every change of it. */
export function useCurrency(): string {
  const settings = useService(SettingsService);
  useListenable(settings);
  return settings.currency;
}

/** "₦ 1,234": the currency, a space and the whole amount. */
export function moneyText(currency: string, amount: number): string {
  return `${currency} ${CurrencyFormatter.format(amount)}`;
}

/** Name and value over a bar filled to the row's share, fading down the list. */
export function RankedRows({ rows, valueText, tone }: { rows: RankedRow[]; valueText: (v: number) => string; tone: 'accent' | 'error' }) {
  return (
    <ol className="ranked-rows">
      {rows.map((row, i) => (
        <li key={row.name} className="ranked-row">
          <div className="ranked-row-line">
            <span className="ranked-row-name">{row.name}</span>
            <span className="ranked-row-value">{valueText(row.value)}</span>
          </div>
          <div className="ranked-row-track" aria-hidden="true">
            <div className={`ranked-row-bar ranked-row-bar-${tone}`} style={{ width: `${row.share * 100}%`, opacity: 1 - 0.1 * i }} />
          </div>
        </li>
      ))}
    </ol>
  );
}

export function NoDataText({ text = 'No data available for this period' }: { text?: string }) {
  return <p className="report-empty">{text}</p>;
}
