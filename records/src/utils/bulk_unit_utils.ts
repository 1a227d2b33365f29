/** The names a product's bulk unit may have, in the order the forms offer them. */
export const BulkUnit = {
  units: Object.freeze(['Bag', 'Batch', 'Box', 'Bundle', 'Carton', 'Case', 'Gallon', 'Pack']) as readonly string[],

  /** Exact match: case counts and nothing is trimmed. */
  isValidUnit(name: string): boolean {
    return BulkUnit.units.includes(name);
  },
} as const;
