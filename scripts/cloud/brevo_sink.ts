/*
 * Runs a small HTTP server that takes the place of the e-mail API and remembers what it was sent.
 * A request passes checks on its path, method, key, content type, size and shape in turn, and the
 * first that fails decides the answer. Accepted e-mails go into an in-memory list that lives as
 * long as the sink object. The process that started the sink can read that list directly; others
 * read it over HTTP through `readBrevoInbox`.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';

/** One request the sink accepted, as the e-mail API would have taken it. */
export interface BrevoSinkEmail {
  contentType: string;
  /** The JSON body as sent: sender, to, subject, htmlContent. */
  body: {
    sender?: { name?: string; email?: string };
    to?: { email?: string }[];
    subject?: string;
    htmlContent?: string;
  };
  messageId: string;
  receivedAt: string;
}

export interface BrevoSinkOptions {
  host: string;
  port: number;
  /** The key the sink expects in the "api-key" header. */
  apiKey: string;
}

const SEND_PATH = '/v3/smtp/email';
const INBOX_PATH = '/emails';
/**
 * 1,048,576 bytes; a body of exactly that size is still accepted.
 */
const MAX_BODY_BYTES = 1024 * 1024;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // They are byte lengths, which for non-ASCII text differ from string lengths.
  return left.length === right.length && timingSafeEqual(left, right);
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit chunks are counted but no longer kept. The request is still read to its
      // end, so the caller can answer 413 while memory stays bounded.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    request.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function isEmailBody(value: unknown): value is BrevoSinkEmail['body'] {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  // Checks only the outer shape. Names, addresses and the entries of `to` are not looked at, which
  // is why they are optional in the type.
  return typeof v.subject === 'string' && typeof v.htmlContent === 'string' && Array.isArray(v.to) && typeof v.sender === 'object';
}

/**
 * A loopback stand-in for the transactional e-mail API: POST /v3/smtp/email
 * with the right "api-key" and a JSON body is answered 201 with a message id,
 * as the API does, and kept. GET /emails lists what was kept, DELETE /emails
 * empties it.
 */
export class BrevoSink {
  private readonly received: BrevoSinkEmail[] = [];

  private constructor(private readonly server: Server) {}

  static async start(options: BrevoSinkOptions): Promise<BrevoSink> {
    // The request handler needs the sink and the sink needs the server, so this is filled in after
    // both exist. Listening starts later still, so a request finds it set.
    let sink: BrevoSink | undefined;
    const json = (status: number, value: unknown) => [status, { 'content-type': 'application/json' }, JSON.stringify(value)] as const;
    const server = createServer((request, response) => {
      void (async () => {
        const [status, headers, text] = await (async () => {
          // The URL is compared whole, so `/emails?x=1` doesn't match and gets 404. The inbox asks
          // for no key.
          if (request.url === INBOX_PATH) {
            if (request.method === 'GET') return json(200, sink?.received ?? []);
            if (request.method === 'DELETE') {
              sink?.clear();
              return [204, {}, ''] as const;
            }
            return json(405, { message: 'Method not allowed' });
          }
          if (request.url !== SEND_PATH) return json(404, { code: 'not_found', message: 'Not found' });
          if (request.method !== 'POST') return json(405, { code: 'method_not_allowed', message: 'Method not allowed' });
          const key = request.headers['api-key'];
          // The key is checked before the body is read. A missing header isn't a string and also
          // ends in 401.
          if (typeof key !== 'string' || !sameText(key, options.apiKey)) return json(401, { code: 'unauthorized', message: 'Key not found' });
          const contentType = request.headers['content-type'] ?? '';
          if (!contentType.toLowerCase().startsWith('application/json')) return json(415, { code: 'invalid_parameter', message: 'Content-Type must be application/json' });
          const raw = await readBody(request);
          if (raw === null) return json(413, { code: 'invalid_parameter', message: 'Request too large' });
          let body: unknown;
          try {
            body = JSON.parse(raw);
          } catch {
            return json(400, { code: 'bad_request', message: 'Invalid JSON' });
          }
          if (!isEmailBody(body)) return json(400, { code: 'missing_parameter', message: 'sender, to, subject and htmlContent are required' });
          const messageId = `<${randomUUID()}@brevo-sink.local>`;
          // Stored before the answer is written, so a client that has seen the 201 will find its
          // e-mail in the inbox.
          sink?.received.push({ contentType, body, messageId, receivedAt: new Date().toISOString() });
          return json(201, { messageId });
        })();
        response.writeHead(status, headers).end(text);
      })().catch(() => response.writeHead(500).end());
    });
    sink = new BrevoSink(server);
    await new Promise<void>((resolve, reject) => {
      // A port that is already in use shows up as an `error` event, not as an exception from
      // `listen`. Without this the start would never settle.
      server.once('error', reject);
      server.listen(options.port, options.host, () => resolve());
    });
    return sink;
  }

  emails(): BrevoSinkEmail[] {
    // A copy, so a list a test holds doesn't change when more e-mails arrive or `clear` runs.
    return [...this.received];
  }

  clear(): void {
    this.received.length = 0;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      // Ends kept-alive connections, which `close` alone could leave open.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
      if (!this.server.listening) resolve();
    });
  }
}

/** Reads the e-mail API sink's inbox from any process. */
export async function readBrevoInbox(baseUrl: string): Promise<BrevoSinkEmail[]> {
  const response = await fetch(`${baseUrl}${INBOX_PATH}`);
  if (!response.ok) throw new Error(`The e-mail API sink answered ${response.status}`);
  return (await response.json()) as BrevoSinkEmail[];
}
