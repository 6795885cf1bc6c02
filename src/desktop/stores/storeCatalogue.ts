import { readFileSync } from 'node:fs';

/** One product the store sells, as a `--products` file lists it. */
export interface CatalogueProduct {
  id: string;
  title: string;
  /** Price in millionths of the currency unit. */
  priceMicros: number;
  /** ISO 4217 code. */
  currency: string;
}

/** What the demo game page sells; both desktop stores sell it unless told otherwise. */
export const demoCatalogue: readonly CatalogueProduct[] = [
  { id: 'jp.co.lumavex.gem100', title: 'ジェム 100個', priceMicros: 120_000_000, currency: 'JPY' },
  { id: 'jp.co.lumavex.gem500', title: 'ジェム 500個', priceMicros: 490_000_000, currency: 'JPY' },
  { id: 'jp.co.lumavex.starter', title: 'スターターパック', priceMicros: 2_010_000, currency: 'USD' },
];

/** Reads a `--products` file: a JSON list of { "id", "title", "priceMicros", "currency" }. */
export function loadProductCatalogue(file: string): CatalogueProduct[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected a JSON list of products`);
  const seen = new Set<string>();
  return parsed.map((entry: unknown, index) => {
    const where = `${file}: product ${index}`;
    if (typeof entry !== 'object' || entry === null) throw new Error(`${where} is not an object`);
    const { id, title, priceMicros, currency } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || id === '') throw new Error(`${where}: "id" must be a non-empty text`);
    if (seen.has(id)) throw new Error(`${where}: "id" ${id} is listed twice`);
    seen.add(id);
    if (typeof title !== 'string') throw new Error(`${where}: "title" must be a text`);
    if (typeof priceMicros !== 'number' || !Number.isSafeInteger(priceMicros) || priceMicros < 0) {
      throw new Error(`${where}: "priceMicros" must be a whole number of micro-units, 0 or more`);
    }
    if (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)) {
      throw new Error(`${where}: "currency" must be an ISO 4217 code such as "JPY"`);
    }
    return { id, title, priceMicros, currency };
  });
}

/** The price as the store shows it, for example "￥120". */
export function formatStorePrice(product: CatalogueProduct): string {
  const amount = product.priceMicros / 1_000_000;
  try {
    return new Intl.NumberFormat('ja-JP', { style: 'currency', currency: product.currency }).format(amount);
  } catch {
    return `${amount} ${product.currency}`;
  }
}
