/**
 * The figures that have a goal, each printed beside it as it is measured
 * and again, all together, at the end of the run; with a baseline run, the
 * baseline's figure is printed under this tree's.
 */
export interface GoalFigure {
  what: string;
  /** The figure as printed, with its unit and any detail. */
  text: string;
  /** The goal as printed, such as "≤ 1000 ms". */
  goal: string;
  met: boolean;
}

/** The app measured now: null for this tree, else the baseline's name. */
let currentRun: string | null = null;
const figures: (GoalFigure & { run: string | null })[] = [];

export function goalLine(figure: GoalFigure, indent = '  ', width = 56): string {
  return `${indent}${`${figure.what}:`.padEnd(width)}${figure.text} (goal ${figure.goal}) ${figure.met ? 'ok' : 'OVER GOAL'}`;
}

/** The figures reported from now on are of `run` (null: this tree). */
export function measuring(run: string | null): void {
  currentRun = run;
}

/** Prints the figure beside its goal and keeps it for the summary. */
export function report(figure: GoalFigure, indent?: string): void {
  figures.push({ ...figure, run: currentRun });
  console.log(goalLine(figure, indent));
}

/** Milliseconds as the bench prints them. */
export const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Every goal of the run, met or not. */
export function printGoalSummary(): void {
  const ours = figures.filter((f) => f.run === null);
  if (ours.length === 0) return;
  const over = ours.filter((f) => !f.met);
  console.log(`\ngoals: ${ours.length - over.length} of ${ours.length} met`);
  for (const f of ours) {
    console.log(goalLine(f));
    for (const before of figures.filter((b) => b.run !== null && b.what === f.what)) {
      console.log(`    ${`before (${before.run}):`.padEnd(54)}${before.text} ${before.met ? 'ok' : 'OVER GOAL'}`);
    }
  }
}
