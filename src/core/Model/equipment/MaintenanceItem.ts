import { jsonInt, jsonReal, jsonText, plainText, type JsonObject } from '../json';
import { assignFields, type Fields } from '../record';

type Kind = 'int' | 'real' | 'text';

/** Field, JSON key (also the column of table `MaintenanceItem`) and kind, in field order. */
const FIELDS = [
  ['productId', 'product_Id', 'int'],
  ['productName', 'product_name', 'text'],
  ['productDescription', 'product_description', 'text'],
  ['productHeight', 'product_height', 'real'],
  ['productWidth', 'product_width', 'real'],
  ['productDepth', 'product_depth', 'real'],
  ['productWeight', 'product_weight', 'real'],
  ['productForm', 'product_form', 'text'],
  ['productColor', 'product_color', 'text'],
  ['productQty', 'product_qty', 'int'],
  ['productPrice', 'product_price', 'real'],
  ['productSku', 'product_sku', 'text'],
  ['productBarcode', 'product_barcode', 'text'],
  ['productManufacturerNo', 'product_manufacturer_no', 'text'],
  ['productCountry', 'product_country', 'text'],
  ['productAgent', 'product_agent', 'text'],
  ['productImage', 'product_image', 'text'],
  ['productUserId', 'product_userId', 'int'],
  ['productCategory', 'product_category', 'int'],
  ['productSubcategory', 'product_subcategory', 'int'],
  ['productBrand', 'product_brand', 'int'],
  ['productDate', 'product_date', 'text'],
  ['productCurrency', 'product_currency', 'text'],
  ['productUniqueId', 'product_uniqueId', 'text'],
  ['productModel', 'product_model', 'text'],
  ['productNFC', 'product_nfc', 'text'],
] as const satisfies readonly (readonly [string, string, Kind])[];

type FieldName = (typeof FIELDS)[number][0];

const readers = { int: jsonInt, real: jsonReal, text: jsonText };

/** A mission's maintenance item (a piece of equipment checked by barcode or NFC tag). */
export class MaintenanceItem {
  productId: number | null = null;
  productName: string | null = null;
  productDescription: string | null = null;
  productHeight: number | null = null;
  productWidth: number | null = null;
  productDepth: number | null = null;
  productWeight: number | null = null;
  productForm: string | null = null;
  productColor: string | null = null;
  productQty: number | null = null;
  productPrice: number | null = null;
  productSku: string | null = null;
  productBarcode: string | null = null;
  productManufacturerNo: string | null = null;
  productCountry: string | null = null;
  productAgent: string | null = null;
  productImage: string | null = null;
  productUserId: number | null = null;
  productCategory: number | null = null;
  productSubcategory: number | null = null;
  productBrand: number | null = null;
  productDate: string | null = null;
  productCurrency: string | null = null;
  productUniqueId: string | null = null;
  productModel: string | null = null;
  productNFC: string | null = null;

  /** The JSON keys in field order; they are also the item table's columns. */
  static readonly keys: readonly string[] = FIELDS.map((f) => f[1]);
  /** The kind of each key's value, in the same order. */
  static readonly kinds: readonly Kind[] = FIELDS.map((f) => f[2]);

  constructor(init?: Fields<MaintenanceItem>) {
    assignFields(this, init);
  }

  /** From a server object or a stored row (same keys); a value of the wrong kind fails. */
  static fromJson(obj: JsonObject): MaintenanceItem {
    const item = new MaintenanceItem();
    const target = item as unknown as Record<FieldName, unknown>;
    for (const [field, key, kind] of FIELDS) target[field] = readers[kind](obj, key);
    return item;
  }

  /** The 26 keys in field order, each with its value (null when absent). */
  toJson(): Record<string, string | number | null> {
    const out: Record<string, string | number | null> = {};
    for (const [field, key] of FIELDS) out[key] = this[field];
    return out;
  }

  /** The field values in field order (the item row's values). */
  values(): (string | number | null)[] {
    return FIELDS.map(([field]) => this[field]);
  }

  toString(): string {
    const parts = FIELDS.map(([field, , kind]) => `${field}: ${plainText(this[field], kind === 'real')}`);
    return `MaintenanceItem{${parts.join(', ')}}`;
  }
}
