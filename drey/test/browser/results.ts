/** What the browser pages put on `window` for the test that drives them. */
export interface CaseResult {
  group: string;
  name: string;
  ok: boolean;
  /** The error's text (with its stack) when the case failed. */
  error?: string;
  ms: number;
}

export interface RunReport {
  done: boolean;
  results: CaseResult[];
}

/** The `window` property of the runner page's report. */
export const reportProperty = 'dreyBrowserReport';
