/*
 * Receives mail over SMTP and serves it as JSON over HTTP, both from one process. A finished
 * message is parsed and appended to a list in memory, which the inbox handlers read and empty.
 * Both servers' handlers reach that list through the sink variable, so it is assigned before
 * either server listens. Starting resolves once both ports are bound, and stopping closes both
 * servers.
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { SMTPServer } from 'smtp-server';
import { parseMessage, type SinkMessage } from './mail_message';

export interface SmtpSinkOptions {
  host: string;
  port: number;
  inboxPort: number;
  user: string;
  password: string;
  keyPem: string;
  certPem: string;
}

const MAX_MESSAGE_BYTES = 5 * 1024 * 1024;

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of different length.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A failed bind arrives as an error event and not through the listen callback, so both are wired
 * to the promise.
 */
function listen(server: { listen(port: number, host: string, cb: () => void): unknown; once(event: 'error', cb: (error: Error) => void): unknown }, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

/**
 * A loopback SMTP server that speaks STARTTLS, accepts only the configured
 * user after TLS is up, and keeps what it receives. The inbox is served on a
 * loopback HTTP port: GET /messages lists, DELETE /messages empties.
 */
export class SmtpSink {
  private readonly received: SinkMessage[] = [];

  private constructor(private readonly smtp: SMTPServer, private readonly inbox: Server) {}

  static async start(options: SmtpSinkOptions): Promise<SmtpSink> {
    let sink: SmtpSink | undefined;
    const smtp = new SMTPServer({
      secure: false,
      key: options.keyPem,
      cert: options.certPem,
      authMethods: ['PLAIN', 'LOGIN'],
      allowInsecureAuth: false,
      size: MAX_MESSAGE_BYTES,
      logger: false,
      onAuth(auth, _session, callback) {
        // Both credentials must match exactly; a missing one is compared as empty text.
        if (sameText(auth.username ?? '', options.user) && sameText(auth.password ?? '', options.password)) {
          callback(null, { user: options.user });
        } else {
          callback(new Error('Invalid username or password'));
        }
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const envelopeFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          const recipients = session.envelope.rcptTo.map((rcpt) => rcpt.address);
          // The chunks are joined before decoding, since a multi-byte character may be split
          // between two of them. The message is stored before the callback acknowledges it, so a
          // client that reads the inbox right after a successful send finds it there.
          sink?.received.push(parseMessage(Buffer.concat(chunks).toString('utf8'), envelopeFrom, recipients, new Date()));
          callback();
        });
      },
    });
    const inbox = createServer((request, response) => {
      if (request.url !== '/messages') {
        response.writeHead(404).end();
      } else if (request.method === 'GET') {
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(sink?.received ?? []));
      } else if (request.method === 'DELETE') {
        sink?.clear();
        response.writeHead(204).end();
      } else {
        response.writeHead(405).end();
      }
    });
    sink = new SmtpSink(smtp, inbox);
    try {
      await listen(smtp, options.port, options.host);
      await listen(inbox, options.inboxPort, options.host);
    } catch (error) {
      // If the inbox port cannot be bound, the SMTP server is already listening, and stopping
      // releases its port before the error is passed on.
      await sink.stop();
      throw error;
    }
    return sink;
  }

  messages(): SinkMessage[] {
    // A copy, so that a later clear does not empty the array a caller holds.
    return [...this.received];
  }

  clear(): void {
    // Truncates in place, because the field is readonly and keeps the same array for the sink's
    // lifetime.
    this.received.length = 0;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.smtp.close(() => resolve()));
    await new Promise<void>((resolve) => {
      // Idle keep-alive connections left by inbox clients would otherwise hold up the close.
      this.inbox.closeAllConnections();
      this.inbox.close(() => resolve());
      if (!this.inbox.listening) resolve();
    });
  }
}
