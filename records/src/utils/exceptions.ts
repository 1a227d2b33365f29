/**
 * A failure raised with a message of the system's own. Its text form is
 * "Exception: " and the message, which is how such failures read when a
 * caller puts them into its own message ("Error: Exception: ...").
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** A text that is not in the form its reader needs. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}
