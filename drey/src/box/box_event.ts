import { valuesEqual } from '../binary/frame';
import type { DreyKey } from '../binary/key';

/**
 * One change notice: the key and its new value; `value` is undefined when
 * the key was removed (a stored null stays null).
 */
export class BoxEvent {
  constructor(
    readonly key: DreyKey,
    readonly value: unknown,
  ) {}

  get deleted(): boolean {
    return this.value === undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valuesEqual(other.value, this.value);
  }
}
