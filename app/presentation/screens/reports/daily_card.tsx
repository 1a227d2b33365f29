import { memo, useMemo } from 'react';
import type { Product, Transaction } from '../../../../records';
import { mdiCashMinus, mdiTrendingUp } from '@mdi/js';
import { Icon } from '../../../ui/icons';
import { dailyFigures } from './daily_card_logic';
import { moneyText, useCurrency } from './report_views';
import './daily_card.css';

export interface HomeReportProps {
  transactions: Transaction[];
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

/** Today's profit and expenses of the home screen's first data; a tap opens the reports tab. */
export const HomeReport = memo(function HomeReport({ transactions, products, userId, userRole, onTap }: HomeReportProps) {
  const currency = useCurrency();
  // Drawn again after midnight with the same lists, the card moves on to the new day.
  const today = new Date().toDateString();
  const { profit, expenses } = useMemo(
    () => dailyFigures(transactions, products, { role: userRole, userId }, new Date()),
    [transactions, products, userRole, userId, today],
  );
  return (
    <button type="button" className="daily-card" onClick={onTap}>
      <DailyHalf heading="Daily Profit" icon={mdiTrendingUp} value={moneyText(currency, profit)} tone="profit" />
      <DailyHalf heading="Daily Expense" icon={mdiCashMinus} value={moneyText(currency, expenses)} tone="expense" />
    </button>
  );
});
