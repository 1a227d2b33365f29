/**
 * Holds the fixed texts of the low-stock e-mail and builds its plain-text body.
 */
export const LOW_STOCK_SUBJECT = 'Low Stock Alert';
export const SENDER_NAME = 'Zorvik';

export interface LowStockProduct {
  name: string;
  quantity: number;
}

export function lowStockEmailBody(products: readonly LowStockProduct[]): string {
  const lines = [
    'The following products are running low on stock:',
    '',
    ...products.map((product) => `- ${product.name}: ${product.quantity} units remaining`),
    '',
    'Please restock these items soon.',
    '',
    'Best regards,',
    'Zorvik Team',
  ];
  // Each line ends in a newline, the last included; a product becomes "- Tea: 3 units remaining".
  return lines.map((line) => `${line}\n`).join('');
}
