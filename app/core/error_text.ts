/** An error's usual text form: "Exception: <message>" for the app's own failures, "<name>: <message>" for others. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The message of an error, when it has one. */
export function errorMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message || null;
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : null;
}
