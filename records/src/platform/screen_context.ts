/**
 * What a storage or service operation needs of the screen that started it:
 * whether that screen is still shown, and a way to show a message bar.
 */
export type MessageKind = 'error' | 'success' | 'warning';

export interface ScreenContext {
  readonly mounted: boolean;
  showMessage(text: string, kind: MessageKind): void;
}
