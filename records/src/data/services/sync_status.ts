/** Progress of a sync pass, as the home screen follows it. */
export const SyncStatus = {
  syncing: 'syncing',
  completed: 'completed',
  failed: 'failed',
} as const;

export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/** The text form used in log lines, e.g. "SyncStatus.failed". */
export function syncStatusText(status: SyncStatus): string {
  return `SyncStatus.${status}`;
}
