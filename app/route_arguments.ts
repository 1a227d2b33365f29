/** The value of "userId" in a route's argument map, when there is one (other keys are ignored). */
export function userIdArgument(args: unknown): string | null {
  const value = args instanceof Map ? args.get('userId') : (args as Record<string, unknown> | null | undefined)?.userId;
  return typeof value === 'string' ? value : null;
}
