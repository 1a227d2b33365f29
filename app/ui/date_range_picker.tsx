import { format } from 'date-fns';
import { useState } from 'react';
import { DayPicker, type DateRange as PickedRange, type Modifiers } from 'react-day-picker';
import 'react-day-picker/style.css';
import { AlertDialog } from './alert_dialog';
import { showDialog, type NavigatorState } from './navigator';
import { useNavigator, useRoute } from './navigator_view';

/** A range of whole days: both ends at 00:00 local time, `end` the last day included. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/**
 * Rebuilds the date from its local year, month and day, so 14:30 becomes 00:00 of the same day and
 * the argument is left unchanged.
 */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const formatDay = (d: Date) => format(d, 'MMM d, yyyy');

/** A day's name holds its number as drawn ("Sunday, January 10, 2027"), not as an ordinal ("10th"). */
function labelDayButton(date: Date, modifiers: Modifiers): string {
  const day = format(date, 'EEEE, MMMM d, yyyy');
  return `${modifiers.today ? 'Today, ' : ''}${day}${modifiers.selected ? ', selected' : ''}`;
}

function RangePicker({ firstDate, lastDate, initial, today }: { firstDate: Date; lastDate: Date; initial: PickedRange | undefined; today: Date }) {
  const nav = useNavigator();
  const route = useRoute();
  const [range, setRange] = useState<PickedRange | undefined>(initial);
  const close = (value: DateRange | null) => {
    if (route?.isCurrent) nav.pop(value);
  };
  const from = range?.from;
  const to = range?.to ?? from;
  return (
    <AlertDialog
      title={from ? `${formatDay(from)} – ${formatDay(to!)}` : 'Select range'}
      content={
        <DayPicker
          mode="range"
          selected={range}
          onSelect={setRange}
          defaultMonth={to ?? today}
          startMonth={firstDate}
          endMonth={lastDate}
          disabled={[{ before: firstDate }, { after: lastDate }]}
          today={today}
          labels={{ labelDayButton }}
          className="date-range-picker"
        />
      }
      actions={
        <>
          <button type="button" className="dialog-action" onClick={() => close(null)}>
            Cancel
          </button>
          <button
            type="button"
            className="dialog-action"
            disabled={!from}
            onClick={() => from && close({ start: startOfDay(from), end: startOfDay(to!) })}
          >
            Save
          </button>
        </>
      }
    />
  );
}

/**
 * Opens a date-range picker as a dialog route; resolves with the chosen days
 * (a single day when only one was picked), or null when cancelled or dismissed.
 * Days outside `firstDate` to `lastDate` cannot be picked.
 */
export async function showDateRangePicker(
  navigator: NavigatorState,
  options: { firstDate: Date; lastDate: Date; initialRange?: DateRange | null; currentDate?: Date },
): Promise<DateRange | null> {
  const firstDate = startOfDay(options.firstDate);
  const lastDate = startOfDay(options.lastDate);
  const today = startOfDay(options.currentDate ?? new Date());
  // Left undefined when no range is given: the dialog then opens with nothing selected, on the
  // month of `today`, and Save stays disabled until a day is picked.
  const initial = options.initialRange ? { from: startOfDay(options.initialRange.start), to: startOfDay(options.initialRange.end) } : undefined;
  const picked = await showDialog<DateRange | null>(
    navigator,
    () => <RangePicker firstDate={firstDate} lastDate={lastDate} initial={initial} today={today} />,
    { label: 'Select range' },
  );
  // A dismissed dialog resolves with undefined, Cancel with null; callers see null for both.
  return picked ?? null;
}
