export const expenseCategories: readonly string[] = [
  'Utilities', 'Rent', 'Supplies', 'Transport', 'Salaries', 'Adverts', 'Miscellaneous',
];

/** The categories as the entry form offers them, in plain code-unit order. */
export const sortedExpenseCategories: readonly string[] = [...expenseCategories].sort();
