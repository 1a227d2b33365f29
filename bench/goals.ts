/**
 * The figures that have a goal, each printed beside it as it is measured
 * and again, all together, at the end of the run.
 */
export interface GoalFigure {
  what: string;
  /** The figure as printed, with its unit and any detail. */
  text: string;
  /** The goal as printed, such as "≤ 1000 ms". */
  goal: string;
  met: boolean;
}

const figures: GoalFigure[] = [];

export function goalLine(figure: GoalFigure, indent = '  ', width = 56): string {
  return `${indent}${`${figure.what}:`.padEnd(width)}${figure.text} (goal ${figure.goal}) ${figure.met ? 'ok' : 'OVER GOAL'}`;
}

/** Prints the figure beside its goal and keeps it for the summary. */
export function report(figure: GoalFigure, indent?: string): void {
  figures.push(figure);
  console.log(goalLine(figure, indent));
}

/** Milliseconds as the bench prints them. */
export const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Every goal of the run, met or not. */
export function printGoalSummary(): void {
  if (figures.length === 0) return;
  const over = figures.filter((f) => !f.met);
  console.log(`\ngoals: ${figures.length - over.length} of ${figures.length} met`);
  for (const f of figures) console.log(goalLine(f));
}
