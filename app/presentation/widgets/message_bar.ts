import type { SnackBar } from '../../ui/scaffold_messenger';

/** One message bar as the home screen shows it: a bar that may float above the bottom bar. */
export type MessageBar = SnackBar & { floating?: boolean };

export type ShowSnackBar = (bar: MessageBar) => void;
