/** One message as the SMTP sink received it. */
export interface SinkMessage {
  /** MAIL FROM of the envelope. */
  envelopeFrom: string;
  /** RCPT TO of the envelope. */
  recipients: string[];
  /** Header values, decoded; names in lower case. */
  headers: Record<string, string>;
  from: string;
  to: string;
  subject: string;
  /** The body, decoded, with line feeds for line ends. */
  text: string;
  receivedAt: string;
}

/**
 * Decodes encoded words inside a header value and leaves the text around them alone. The bytes are
 * read as UTF-8 whatever charset the word names: =?UTF-8?Q?L=C3=A5g_lager?= gives "Låg lager", the
 * underscore standing for a space.
 */
function decodeWords(value: string): string {
  return value.replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_match, _charset: string, encoding: string, data: string) => {
    if (encoding.toUpperCase() === 'B') return Buffer.from(data, 'base64').toString('utf8');
    return decodeQuotedPrintable(data.replace(/_/g, ' '));
  });
}

function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  // Bytes are gathered first and decoded together, because one character can span several escapes:
  // =C3=A5 is two bytes but a single "å".
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    // An equals sign without two hex digits after it is kept as it stands.
    if (joined[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  // Folded lines are joined before splitting, or a continuation would be lost or taken for a
  // header of its own.
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    // A repeated header keeps its last value.
    headers[line.slice(0, colon).trim().toLowerCase()] = decodeWords(line.slice(colon + 1).trim());
  }
  return headers;
}

function decodeBody(body: string, encoding: string): string {
  switch (encoding.toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable':
      return decodeQuotedPrintable(body);
    default:
      return body;
  }
}

/** Reads a single-part message as sent for the low-stock alert. */
export function parseMessage(raw: string, envelopeFrom: string, recipients: string[], receivedAt: Date): SinkMessage {
  // The first blank line ends the headers; without one the whole text is headers and the body is
  // empty.
  const split = raw.search(/\r?\n\r?\n/);
  const headerBlock = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = parseHeaders(headerBlock);
  return {
    envelopeFrom,
    recipients,
    headers,
    from: headers.from ?? '',
    to: headers.to ?? '',
    subject: headers.subject ?? '',
    text: decodeBody(body, headers['content-transfer-encoding'] ?? '7bit').replace(/\r\n/g, '\n'),
    receivedAt: receivedAt.toISOString(),
  };
}
