import { Product } from '../../../records';

/** A product's single-unit name; "Item" when it has none. */
export function unitName(product: Pick<Product, 'singleUnitName'> | null): string {
  return product && product.singleUnitName !== '' ? product.singleUnitName : 'Item';
}

/** The stand-in product of an expense or of a sale whose product is gone. */
export function placeholderProduct(fields: { id: string; name: string; businessId: string; now: Date }): Product {
  return new Product({
    id: fields.id,
    name: fields.name,
    price: 0,
    quantity: 0,
    createdAt: fields.now,
    updatedAt: fields.now,
    createdBy: '',
    businessId: fields.businessId,
  });
}
