import { isIP } from 'node:net';

/** Whether a host name or address is this machine's own loopback. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const name = bare.toLowerCase();
  // Node connects to the loopback when no host is given.
  if (name === '') return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  switch (isIP(name)) {
    case 4:
      return name.startsWith('127.') || name === '0.0.0.0';
    case 6: {
      // The written forms of one address differ ("0:0::1", "::1"); the URL parser gives the short one.
      const short = new URL(`http://[${name}]/`).hostname.slice(1, -1);
      return short === '::1' || short === '::' || /^::ffff:(127\.|7f)/.test(short);
    }
    default:
      return false;
  }
}
