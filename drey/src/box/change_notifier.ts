import type { Frame } from '../binary/frame';
import { StreamController, type Stream } from '../util/stream';
import { BoxEvent } from './box_event';

/** The change stream of one box: broadcast, delivered after the change call returns. */
export class ChangeNotifier {
  private readonly controller = new StreamController<BoxEvent>();

  notify(frame: Frame): void {
    // Nobody could receive it: spare the event and its delivery task.
    if (!this.controller.hasListener) return;
    this.controller.add(new BoxEvent(frame.key, frame.deleted ? undefined : frame.value));
  }

  watch(): Stream<BoxEvent> {
    return this.controller.stream;
  }

  /** Closes the stream once the events already added have been delivered. */
  async close(): Promise<void> {
    this.controller.close();
    await Promise.resolve();
  }
}
