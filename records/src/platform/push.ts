import { StreamController, type Stream } from '../../../drey';

/** A push message that arrived while the app was in the foreground. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** The device's push service: its token and the messages that arrive while the app is shown. */
export interface PushPort {
  /** Asks the user to allow alerts, badges and sounds, as far as the platform lets the app ask. */
  requestPermission(): Promise<void>;
  /** The device's push token; null when the platform has none to give. */
  getToken(): Promise<string | null>;
  readonly foregroundMessages: Stream<PushMessage>;
}

/** For Node and tests: a token that the test sets, and messages that the test delivers. */
export class RecordingPush implements PushPort {
  token: string | null = null;
  /** When set, `getToken` fails with it, as a push service without network would. */
  tokenError: Error | null = null;
  permissionRequests = 0;
  private readonly messages = new StreamController<PushMessage>();

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  get foregroundMessages(): Stream<PushMessage> {
    return this.messages.stream;
  }

  deliver(message: Partial<PushMessage>): void {
    this.messages.add({ messageId: null, title: null, body: null, data: {}, ...message });
  }
}
