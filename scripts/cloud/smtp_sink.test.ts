/*
 * Runs a real sink on loopback and sends to it with nodemailer, then reads the result back through
 * the HTTP inbox. One sink, with a certificate made for the run, is shared by all the tests, so a
 * test empties the inbox before it sends. The refusal cases check both the sender's error and that
 * nothing was stored.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reservePortPreferring } from './ports';
import { clearSinkInbox, readSinkInbox } from './sink_inbox';
import { SmtpSink } from './smtp_sink';
import { makeLoopbackCertificate, type TestCertificate } from './test_certificate';

const HOST = '127.0.0.1';
let folder: string;
let certificate: TestCertificate;
let sink: SmtpSink;
let port: number;
let inboxUrl: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zorvik-sink-test-'));
  certificate = await makeLoopbackCertificate(folder);
  // Both ports are held at once so that the system cannot hand out the same one twice, and both
  // are released before the sink binds them itself.
  const smtpReservation = await reservePortPreferring(HOST, 0);
  const inboxReservation = await reservePortPreferring(HOST, 0);
  await Promise.all([smtpReservation.release(), inboxReservation.release()]);
  port = smtpReservation.port;
  const inboxPort = inboxReservation.port;
  inboxUrl = `http://${HOST}:${inboxPort}`;
  sink = await SmtpSink.start({ host: HOST, port, inboxPort, user: 'sink-user', password: 'sink-pass', keyPem: certificate.keyPem, certPem: certificate.certPem });
});

afterAll(async () => {
  await sink.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The connection starts in plain text, and STARTTLS is mandatory unless ignoreTLS is set. Without
 * the ca entry the client falls back to its default roots, which do not contain the fresh
 * self-signed certificate, so the handshake fails.
 */
function transport(options: { password?: string; ignoreTLS?: boolean; trustCertificate?: boolean } = {}) {
  return nodemailer.createTransport({
    host: HOST,
    port,
    secure: false,
    requireTLS: !options.ignoreTLS,
    ignoreTLS: options.ignoreTLS ?? false,
    auth: { user: 'sink-user', pass: options.password ?? 'sink-pass' },
    tls: options.trustCertificate === false ? {} : { ca: certificate.certPem },
  });
}

/**
 * The accented letters and the line longer than 76 characters make the sender encode the subject
 * and body, so a match proves that the sink's decoding restores them.
 */
const mail = { from: { name: 'Zorvik', address: 'alerts@zorvik.test' }, to: 'owner@zorvik.test', subject: 'Låg lager – Alert', text: 'Line one\n\nÜnïcödé line with a rather long text that goes on and on well beyond the usual width of seventy-six characters\n' };

describe('the SMTP sink', () => {
  it('takes a message over STARTTLS with the configured login and serves it decoded', async () => {
    await clearSinkInbox(inboxUrl);
    await transport().sendMail(mail);
    const [message] = await readSinkInbox(inboxUrl);
    expect(message).toMatchObject({
      envelopeFrom: 'alerts@zorvik.test',
      recipients: ['owner@zorvik.test'],
      to: 'owner@zorvik.test',
      subject: mail.subject,
      text: mail.text,
    });
    // The copy held in this process must agree with what the HTTP inbox served.
    expect(sink.messages()).toHaveLength(1);
  });

  it.each([
    ['a wrong password', { password: 'wrong' }, /Invalid username or password/],
    ['a login without TLS', { ignoreTLS: true }, /Must issue a STARTTLS command first|AUTH/i],
    ['a client that does not trust the certificate', { trustCertificate: false }, /certificate/i],
  ])('refuses %s', async (_case, options, error) => {
    await clearSinkInbox(inboxUrl);
    await expect(transport(options).sendMail(mail)).rejects.toThrow(error);
    expect(await readSinkInbox(inboxUrl)).toEqual([]);
  });
});
