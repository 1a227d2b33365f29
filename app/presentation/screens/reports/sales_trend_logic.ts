import { format } from 'date-fns';
import type { PeriodFigures } from './period_figures';
import type { DateRange, TimeFilter } from './time_filter';

/** One point of the trend: the start of its hour or day (local, epoch ms) and the sales in it. */
export interface TrendPoint {
  x: number;
  y: number;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The period's sales per hour ("Daily") or per day, earliest first. */
export function trendPoints(figures: PeriodFigures): TrendPoint[] {
  return [...figures.trend].sort((a, b) => a.x - b.x);
}

/** Top of the amount axis. */
export function trendMaxY(points: readonly TrendPoint[]): number {
  if (points.length === 0) return 1000;
  return Math.max(1.2 * Math.max(...points.map((p) => p.y)), 100);
}

/** Spacing of the time labels, in milliseconds, never under an hour. */
export function bottomTitleInterval(points: readonly TrendPoint[], filter: TimeFilter, range: DateRange | null): number {
  if (points.length < 2) return DAY_MS;
  const span = points[points.length - 1]!.x - points[0]!.x;
  let parts = 6;
  if (filter === 'oneWeek') parts = 7;
  else if (filter === 'custom' && (!range || Math.trunc((range.end.getTime() - range.start.getTime()) / DAY_MS) <= 7)) parts = 5;
  return Math.max(span / parts, HOUR_MS);
}

/** Where the time axis starts and ends, and the labels it shows when it does not space them itself. */
export interface TrendTimeAxis {
  min: number;
  max: number;
  /** The one label of a single point; none when the axis spaces its labels by the interval. */
  ticks: number[] | null;
}

/**
 * The time axis spans the points. A single point would give an axis of no
 * length, on which nothing can be placed: it stands in the middle of an axis
 * one label spacing long, with its own label under it.
 */
export function trendTimeAxis(points: readonly TrendPoint[], interval: number): TrendTimeAxis | null {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return null;
  if (points.length > 1) return { min: first.x, max: last.x, ticks: null };
  return { min: first.x - interval / 2, max: first.x + interval / 2, ticks: [first.x] };
}

/** 2.5M, 1.5K, 250.0. */
export function formatNumberWithSuffix(value: number): string {
  const a = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  if (a >= 1_000_000) return `${sign}${(a / 1_000_000).toFixed(1)}M`;
  if (a >= 1_000) return `${sign}${(a / 1_000).toFixed(1)}K`;
  return value.toFixed(1);
}

/** "HH:mm" for the daily period, "MMM d" for every other. */
export function trendTimeLabel(x: number, filter: TimeFilter): string {
  return format(new Date(x), filter === 'oneDay' ? 'HH:mm' : 'MMM d');
}
