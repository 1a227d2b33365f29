import { Completer } from '../completer';

/** What the deferred start-up hands on: "settingsService" and "notificationService". */
export type ReadyServices = Record<string, unknown>;

let completer: Completer<ReadyServices> | null = null;

/** The process-wide one-shot completion of the deferred services; made on first use, never reset. */
export function appStateServicesReady(): Completer<ReadyServices> {
  return (completer ??= new Completer<ReadyServices>());
}
