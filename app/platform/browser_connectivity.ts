/*
 * Reports the browser's online state as connectivity results, on request and as a stream fed by
 * the online and offline events.
 */
import { StreamController, type Stream } from '../../drey';
import type { Connectivity, ConnectivityResult } from '../../records';

/** The browser's view: navigator.onLine and its online/offline events. */
export class BrowserConnectivity implements Connectivity {
  private readonly changes = new StreamController<ConnectivityResult[]>();

  constructor() {
    const emit = () => this.changes.add(this.read());
    globalThis.addEventListener('online', emit);
    globalThis.addEventListener('offline', emit);
  }

  get onConnectivityChanged(): Stream<ConnectivityResult[]> {
    return this.changes.stream;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return this.read();
  }

  private read(): ConnectivityResult[] {
    // onLine does not tell the kind of network, so 'wifi' here means any connection.
    return globalThis.navigator.onLine ? ['wifi'] : ['none'];
  }
}
