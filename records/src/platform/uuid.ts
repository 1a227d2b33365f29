/** A random version 4 UUID. */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
