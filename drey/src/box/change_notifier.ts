import type { Frame } from '../binary/frame';
import { StreamController, type Stream } from '../util/stream';
import { BoxEvent } from './box_event';

/** The change stream of one box: broadcast, delivered after the change call returns. */
export class ChangeNotifier {
  private readonly controller = new StreamController<BoxEvent>();
  private readonly observers = new Set<(event: BoxEvent) => void>();

  notify(frame: Frame): void {
    // Nobody could receive it: spare the event and its delivery task.
    if (!this.controller.hasListener && this.observers.size === 0) return;
    const event = new BoxEvent(frame.key, frame.deleted ? undefined : frame.value);
    for (const observer of this.observers) observer(event);
    if (this.controller.hasListener) this.controller.add(event);
  }

  watch(): Stream<BoxEvent> {
    return this.controller.stream;
  }

  /** Calls `observer` within each change call, before any stream listener hears of it; gives the way to stop. */
  observe(observer: (event: BoxEvent) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Closes the stream once the events already added have been delivered. */
  async close(): Promise<void> {
    this.controller.close();
    await Promise.resolve();
  }
}
