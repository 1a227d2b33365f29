/** The key type byte of the frame layout. */
export const KeyTypeCode = {
  integer: 0,
  string: 1,
} as const;

/** The type byte of a stored value. */
export const ValueTypeCode = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  dreyList: 12,
} as const;

/** Type bytes from here on are looked up in the type registry. */
export const firstRegistryTypeCode = 13;
