/** The engine's own error; its text form is "DreyError: " and the message. */
export class DreyError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DreyError';
  }

  override toString(): string {
    return `DreyError: ${this.message}`;
  }
}
