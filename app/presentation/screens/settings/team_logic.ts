const PASSWORD_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const PASSWORD_LENGTH = 8;
/** The largest multiple of 62 below 256: bytes from here on are drawn again, so every character is equally likely. */
const UNBIASED_LIMIT = 256 - (256 % PASSWORD_ALPHABET.length);

/** An initial password: 8 letters or digits drawn uniformly from a cryptographically secure source. */
export function generateRandomPassword(random: (length: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  let out = '';
  while (out.length < PASSWORD_LENGTH) {
    for (const byte of random(PASSWORD_LENGTH * 2)) {
      if (byte < UNBIASED_LIMIT && out.length < PASSWORD_LENGTH) out += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
    }
  }
  return out;
}

/** First character upper-cased, the rest lower-cased. */
export function capitalize(text: string): string {
  return text === '' ? '' : text[0]!.toUpperCase() + text.slice(1).toLowerCase();
}

export function validateMemberEmail(value: string): string | null {
  if (value === '') return 'Please enter an email';
  if (!value.includes('@')) return 'Please enter a valid email';
  return null;
}

export function shownName(member: { displayName?: unknown }): string {
  return typeof member.displayName === 'string' && member.displayName !== '' ? member.displayName : 'Unnamed User';
}

/** The business the route names in its argument map, else the stored current business. */
export function businessIdFrom(routeArguments: unknown, stored: string | null): string | null {
  if (routeArguments !== undefined && routeArguments !== null) {
    if (typeof routeArguments !== 'object' || Array.isArray(routeArguments)) throw new TypeError('The route argument is not a map');
    if ('businessId' in routeArguments) {
      const id = (routeArguments as Record<string, unknown>).businessId;
      return typeof id === 'string' && id !== '' ? id : null;
    }
  }
  return stored;
}
