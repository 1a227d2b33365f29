import { StreamController, type Stream } from '../../../drey';

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'none';

/** The connectivity query and its change stream. */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  readonly onConnectivityChanged: Stream<ConnectivityResult[]>;
}

/** Online means the list names mobile or Wi-Fi. */
export function isOnlineResult(results: readonly ConnectivityResult[]): boolean {
  return results.includes('mobile') || results.includes('wifi');
}

export async function isOnline(connectivity: Connectivity): Promise<boolean> {
  try {
    return isOnlineResult(await connectivity.checkConnectivity());
  } catch {
    return false;
  }
}

/**
 * Connectivity switched by hand (tests, Node). Switching also runs the given
 * hook, which turns the cloud client's network off and on with it.
 */
export class ManualConnectivity implements Connectivity {
  private readonly changes = new StreamController<ConnectivityResult[]>();
  private current: ConnectivityResult[];

  constructor(
    online = true,
    private readonly onSwitch?: (online: boolean) => Promise<void>,
  ) {
    this.current = online ? ['wifi'] : ['none'];
  }

  get onConnectivityChanged(): Stream<ConnectivityResult[]> {
    return this.changes.stream;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    return [...this.current];
  }

  /**
   * The hook runs only when the state flips: the cloud client's enableNetwork
   * on a network already up opens a second watch stream beside the open one,
   * and the old stream's answers then break the client's count of pending
   * targets (an internal assertion that ends the client).
   */
  async setOnline(online: boolean): Promise<void> {
    const changed = isOnlineResult(this.current) !== online;
    this.current = online ? ['wifi'] : ['none'];
    if (changed) await this.onSwitch?.(online);
    this.changes.add([...this.current]);
  }
}
