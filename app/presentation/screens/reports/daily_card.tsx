import { memo, useMemo } from 'react';
import { localDayOf, type DaySummary, type Product } from '../../../../records';
import { mdiCashMinus, mdiTrendingUp } from '@mdi/js';
import { Icon } from '../../../ui/icons';
import { summaryFigures } from './daily_card_logic';
import { moneyText, useCurrency } from './report_views';
import './daily_card.css';

export interface HomeReportProps {
  /** Today's records of the business, as the books sum them with each record. */
  summary: DaySummary;
  products: Product[];
  userId: string;
  userRole: string;
  /** Opens the reports tab. */
  onTap: () => void;
}

function DailyHalf({ heading, icon, value, tone }: { heading: string; icon: string; value: string; tone: 'profit' | 'expense' }) {
  return (
    <span className="daily-half">
      <span className="daily-heading">
        <span className="daily-heading-icon">
          <Icon path={icon} size={20} />
        </span>
        {heading}
      </span>
      <span className={`daily-value daily-value-${tone}`}>{value}</span>
    </span>
  );
}

/** Today's profit and expenses of the business; a tap opens the reports tab. */
export const HomeReport = memo(function HomeReport({ summary, products, userId, userRole, onTap }: HomeReportProps) {
  const currency = useCurrency();
  // Drawn again after midnight with the same lists, the card moves on to the new day.
  const today = new Date().toDateString();
  const { profit, expenses } = useMemo(
    () => (summary.day === localDayOf(new Date()) ? summaryFigures(summary, products, { role: userRole, userId }) : { profit: 0, expenses: 0 }),
    [summary, products, userRole, userId, today],
  );
  return (
    <button type="button" className="daily-card" onClick={onTap}>
      <DailyHalf heading="Daily Profit" icon={mdiTrendingUp} value={moneyText(currency, profit)} tone="profit" />
      <DailyHalf heading="Daily Expense" icon={mdiCashMinus} value={moneyText(currency, expenses)} tone="expense" />
    </button>
  );
});
