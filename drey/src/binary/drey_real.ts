/**
 * A floating-point value to be stored with the real code (2) even when it is
 * whole. JavaScript has one number type, so a bare number is written as an
 * integer (code 1) when `Number.isInteger` holds and as a real otherwise;
 * wrap it in `DreyReal` (or call `writeDouble` after `writeByte(2)`) when the
 * stored layout asks for a real. Reals always read back as plain numbers.
 */
export class DreyReal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}
