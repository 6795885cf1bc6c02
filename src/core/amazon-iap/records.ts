/**
 * The records and enumerations exchanged with the Amazon store's host half. On the wire and in storage a
 * record is the list of its fields in a fixed order; enumerations travel as their index.
 */
import { MalformedMessageError } from '../channels/hostMessageCodec';

/**
 * The position is the wire value: 'failed' travels as 1. Reordering or inserting members changes
 * the meaning of messages, so a new member can only go at the end, in step with the host. The
 * array and the type share one name, so a single import serves for both values and types.
 */
export const RequestStatus = ['successful', 'failed', 'notSupported'] as const;
export type RequestStatus = (typeof RequestStatus)[number];

/**
 * Indexes are not interchangeable with RequestStatus: 'notSupported' is 4 here and 2 there. This
 * index is also part of the stored form of a PurchaseResponse, so moving a member would change how
 * saved data reads.
 */
export const PurchaseRequestStatus = [
  'successful',
  'failed',
  'invalidSku',
  'alreadyPurchased',
  'notSupported',
] as const;
export type PurchaseRequestStatus = (typeof PurchaseRequestStatus)[number];

/**
 * Sent by index in both Product and Receipt, so a change of order affects the two records at once.
 */
export const ProductType = ['consumable', 'entitled', 'subscription'] as const;
export type ProductType = (typeof ProductType)[number];

/** "RequestStatus.failed": how log lines write a status. */
export function requestStatusText(status: RequestStatus): string {
  return `RequestStatus.${status}`;
}

export function purchaseRequestStatusText(status: PurchaseRequestStatus): string {
  return `PurchaseRequestStatus.${status}`;
}

/** Reads a record's field list, position by position, failing on the first field of the wrong type. */
class FieldReader {
  private readonly _record: string;
  private readonly _fields: readonly unknown[];

  /**
   * Checks the shape once, so the readers below can index freely. The count is a minimum: a
   * UserData list of three fields passes and its third is never read, while a list of one fails
   * with "UserData has 1 fields, expected 2".
   */
  constructor(record: string, fields: unknown, count: number) {
    if (!Array.isArray(fields)) throw new MalformedMessageError(`${record} is not a field list`);
    if (fields.length < count) {
      throw new MalformedMessageError(`${record} has ${fields.length} fields, expected ${count}`);
    }
    this._record = record;
    this._fields = fields;
  }

  /**
   * Returning `never` lets the readers use this call as the other branch of a conditional
   * expression and still have the plain result type.
   */
  private _fail(position: number, expected: string): never {
    throw new MalformedMessageError(`${this._record} field ${position} is not ${expected}`);
  }

  /**
   * Refuses null as well as undefined, so every reader built on it treats its field as required.
   * The OrNull variants must therefore test for null before they come here.
   */
  private _present(position: number, expected: string): unknown {
    const value = this._fields[position];
    if (value === null || value === undefined) this._fail(position, expected);
    return value;
  }

  text(position: number): string {
    const value = this._present(position, 'a text');
    return typeof value === 'string' ? value : this._fail(position, 'a text');
  }

  /**
   * Only an explicit null counts as "no value". An undefined entry falls through to text() and
   * fails there, as a number would.
   */
  textOrNull(position: number): string | null {
    return this._fields[position] === null ? null : this.text(position);
  }

  boolean(position: number): boolean {
    const value = this._present(position, 'a boolean');
    return typeof value === 'boolean' ? value : this._fail(position, 'a boolean');
  }

  /**
   * Fractions, NaN and numbers beyond the range in which doubles hold integers exactly are
   * refused: 1.5 and 2 ** 53 both fail, 0 and negative integers pass.
   */
  integer(position: number): number {
    const value = this._present(position, 'an integer');
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : this._fail(position, 'an integer');
  }

  integerOrNull(position: number): number | null {
    return this._fields[position] === null ? null : this.integer(position);
  }

  /**
   * Turns a wire index back into its member name. An index outside the array yields undefined and
   * fails: with RequestStatus, 1 gives 'failed', while 3 gives "is not a RequestStatus index". The
   * -1 that indexOf returns for an unknown member is refused in the same way.
   */
  enumeration<T extends string>(position: number, members: readonly T[], name: string): T {
    const index = this.integer(position);
    const member = members[index];
    return member ?? this._fail(position, `a ${name} index`);
  }

  /** A record held directly by a field: a nested field list without a tag. */
  nested<T>(position: number, decode: (fields: unknown) => T): T {
    // The decode functions are passed unbound, as in `read.nested(1, UserData.decode)`. This works
    // because they name their class and never use `this`; a decode that relied on `this` would
    // break here.
    return decode(this._present(position, 'a field list'));
  }

  nestedOrNull<T>(position: number, decode: (fields: unknown) => T): T | null {
    return this._fields[position] === null ? null : this.nested(position, decode);
  }

  list(position: number): readonly unknown[] {
    const value = this._present(position, 'a list');
    return Array.isArray(value) ? value : this._fail(position, 'a list');
  }

  /**
   * Needs a real Map, as the message codec delivers; a plain object from parsed JSON is refused.
   */
  map(position: number): ReadonlyMap<unknown, unknown> {
    const value = this._present(position, 'a map');
    return value instanceof Map ? value : this._fail(position, 'a map');
  }

  /** Elements of a list or map field that are records come tagged, so they arrive already built. */
  element<T>(position: number, value: unknown, type: abstract new (...args: never[]) => T, name: string): T | null {
    // A null element is kept as null instead of failing, so callers must expect gaps in the lists
    // and maps they get. The position passed in is that of the containing field, not of the
    // element, and serves only for the error message.
    if (value === null) return null;
    return value instanceof type ? value : this._fail(position, `a list of ${name} records`);
  }

  /**
   * Used for list elements and for map keys alike. Null is let through, undefined is not.
   */
  textElement(position: number, value: unknown): string | null {
    if (value === null || typeof value === 'string') return value;
    return this._fail(position, 'a list of texts');
  }
}

export class UserData {
  readonly userId: string;
  readonly marketplace: string;

  constructor(fields: { userId: string; marketplace: string }) {
    this.userId = fields.userId;
    this.marketplace = fields.marketplace;
  }

  /**
   * The order here and the positions in decode form one contract: userId is 0 and marketplace is 1
   * in both. The same holds for every record below, so a field can't be moved on one side alone.
   */
  encode(): unknown[] {
    return [this.userId, this.marketplace];
  }

  static decode(fields: unknown): UserData {
    const read = new FieldReader('UserData', fields, 2);
    return new UserData({ userId: read.text(0), marketplace: read.text(1) });
  }
}

export class UserDataResponse {
  readonly requestStatus: RequestStatus;
  readonly userData: UserData;

  constructor(fields: { requestStatus: RequestStatus; userData: UserData }) {
    this.requestStatus = fields.requestStatus;
    this.userData = fields.userData;
  }

  encode(): unknown[] {
    // The user data goes in as a bare field list, not as a UserData instance. Left as an instance,
    // the codec would write it tagged, and decode, which calls nested, would receive a built
    // object and refuse it as not being a field list.
    return [RequestStatus.indexOf(this.requestStatus), this.userData.encode()];
  }

  static decode(fields: unknown): UserDataResponse {
    const read = new FieldReader('UserDataResponse', fields, 2);
    // Fields are read in the order written here, so if several are bad, the error names the first
    // of them.
    return new UserDataResponse({
      requestStatus: read.enumeration(0, RequestStatus, 'RequestStatus'),
      userData: read.nested(1, UserData.decode),
    });
  }
}

export class Product {
  readonly description: string;
  readonly freeTrialPeriod: string | null;
  readonly price: string;
  readonly productType: ProductType;
  readonly sku: string;
  readonly smallIconUrl: string;
  readonly subscriptionPeriod: string | null;
  readonly title: string;

  constructor(fields: {
    description: string;
    freeTrialPeriod: string | null;
    price: string;
    productType: ProductType;
    sku: string;
    smallIconUrl: string;
    subscriptionPeriod: string | null;
    title: string;
  }) {
    this.description = fields.description;
    this.freeTrialPeriod = fields.freeTrialPeriod;
    this.price = fields.price;
    this.productType = fields.productType;
    this.sku = fields.sku;
    this.smallIconUrl = fields.smallIconUrl;
    this.subscriptionPeriod = fields.subscriptionPeriod;
    this.title = fields.title;
  }

  /**
   * The eight fields are in alphabetical order of their names, and productType is the one that is
   * converted, to its index. Absent periods stay in the list as null, so that later positions
   * don't shift.
   */
  encode(): unknown[] {
    return [
      this.description,
      this.freeTrialPeriod,
      this.price,
      ProductType.indexOf(this.productType),
      this.sku,
      this.smallIconUrl,
      this.subscriptionPeriod,
      this.title,
    ];
  }

  static decode(fields: unknown): Product {
    const read = new FieldReader('Product', fields, 8);
    return new Product({
      description: read.text(0),
      freeTrialPeriod: read.textOrNull(1),
      price: read.text(2),
      productType: read.enumeration(3, ProductType, 'ProductType'),
      sku: read.text(4),
      smallIconUrl: read.text(5),
      subscriptionPeriod: read.textOrNull(6),
      title: read.text(7),
    });
  }
}

export class ProductDataResponse {
  readonly unavailableSkus: readonly (string | null)[];
  readonly requestStatus: RequestStatus;
  readonly productData: ReadonlyMap<string | null, Product | null>;

  constructor(fields: {
    unavailableSkus: readonly (string | null)[];
    requestStatus: RequestStatus;
    productData: ReadonlyMap<string | null, Product | null>;
  }) {
    this.unavailableSkus = fields.unavailableSkus;
    this.requestStatus = fields.requestStatus;
    this.productData = fields.productData;
  }

  /** Products stay records here: the codec writes them tagged. */
  encode(): unknown[] {
    // The list and the map are shallow copies: the codec gets containers of its own, while the
    // Product instances inside are shared.
    return [[...this.unavailableSkus], RequestStatus.indexOf(this.requestStatus), new Map(this.productData)];
  }

  /**
   * Expects a list that came through the callback codec, because the map's values must already be
   * Product instances; a bare field list in place of a product is refused.
   */
  static decode(fields: unknown): ProductDataResponse {
    const read = new FieldReader('ProductDataResponse', fields, 3);
    const unavailableSkus = read.list(0).map((sku) => read.textElement(0, sku));
    const requestStatus = read.enumeration(1, RequestStatus, 'RequestStatus');
    const productData = new Map<string | null, Product | null>();
    // Building a new map checks each key and value while keeping the host's order. A null product
    // stays as an entry, so having a key does not mean having a product.
    for (const [sku, product] of read.map(2)) {
      productData.set(read.textElement(2, sku), read.element(2, product, Product, 'Product'));
    }
    return new ProductDataResponse({ unavailableSkus, requestStatus, productData });
  }
}

export class Receipt {
  readonly receiptId: string;
  readonly sku: string;
  readonly termSku: string | null;
  readonly productType: ProductType;
  /**
   * Dates are plain integers, passed on without conversion. Only the purchase date is required;
   * cancelDate and deferredDate may be null.
   */
  readonly purchaseDate: number;
  readonly cancelDate: number | null;
  readonly deferredDate: number | null;
  readonly deferredSku: string | null;
  /**
   * Read from its own field, not derived from cancelDate. Nothing here checks that the two agree,
   * and the same goes for isDeferred and deferredDate.
   */
  readonly isCanceled: boolean;
  readonly isDeferred: boolean;

  constructor(fields: {
    receiptId: string;
    sku: string;
    termSku: string | null;
    productType: ProductType;
    purchaseDate: number;
    cancelDate: number | null;
    deferredDate: number | null;
    deferredSku: string | null;
    isCanceled: boolean;
    isDeferred: boolean;
  }) {
    this.receiptId = fields.receiptId;
    this.sku = fields.sku;
    this.termSku = fields.termSku;
    this.productType = fields.productType;
    this.purchaseDate = fields.purchaseDate;
    this.cancelDate = fields.cancelDate;
    this.deferredDate = fields.deferredDate;
    this.deferredSku = fields.deferredSku;
    this.isCanceled = fields.isCanceled;
    this.isDeferred = fields.isDeferred;
  }

  encode(): unknown[] {
    return [
      this.receiptId,
      this.sku,
      this.termSku,
      ProductType.indexOf(this.productType),
      this.purchaseDate,
      this.cancelDate,
      this.deferredDate,
      this.deferredSku,
      this.isCanceled,
      this.isDeferred,
    ];
  }

  /**
   * Ten positions, of which 2, 5, 6 and 7 may be null. This decode serves both forms of a receipt:
   * the codec calls it for a tagged one, PurchaseResponse.decode for one nested as a bare list.
   */
  static decode(fields: unknown): Receipt {
    const read = new FieldReader('Receipt', fields, 10);
    return new Receipt({
      receiptId: read.text(0),
      sku: read.text(1),
      termSku: read.textOrNull(2),
      productType: read.enumeration(3, ProductType, 'ProductType'),
      purchaseDate: read.integer(4),
      cancelDate: read.integerOrNull(5),
      deferredDate: read.integerOrNull(6),
      deferredSku: read.textOrNull(7),
      isCanceled: read.boolean(8),
      isDeferred: read.boolean(9),
    });
  }

  /** The text form of the purchase-update log line. */
  toString(): string {
    // Null fields appear as the word "null", and the product type is written with its enumeration
    // name, as in "ProductType.consumable".
    return (
      `Receipt(receiptId: ${this.receiptId}, sku: ${this.sku}, termSku: ${this.termSku}, ` +
      `productType: ProductType.${this.productType}, purchaseDate: ${this.purchaseDate}, ` +
      `cancelDate: ${this.cancelDate}, deferredDate: ${this.deferredDate}, deferredSku: ${this.deferredSku}, ` +
      `isCanceled: ${this.isCanceled}, isDeferred: ${this.isDeferred})`
    );
  }
}

export class PurchaseResponse {
  readonly userData: UserData | null;
  readonly receipt: Receipt | null;
  readonly status: PurchaseRequestStatus;

  constructor(fields: { userData: UserData | null; receipt: Receipt | null; status: PurchaseRequestStatus }) {
    this.userData = fields.userData;
    this.receipt = fields.receipt;
    this.status = fields.status;
  }

  /** Plain nested lists only, so this is also the stored JSON layout. */
  encode(): unknown[] {
    return [
      this.userData?.encode() ?? null,
      this.receipt?.encode() ?? null,
      PurchaseRequestStatus.indexOf(this.status),
    ];
  }

  /**
   * Reads the wire list and the parsed stored JSON alike, since both hold only arrays, texts,
   * numbers, booleans and nulls. For example, [null, null, 1] becomes a response with status
   * 'failed' and neither user data nor receipt.
   */
  static decode(fields: unknown): PurchaseResponse {
    const read = new FieldReader('PurchaseResponse', fields, 3);
    return new PurchaseResponse({
      userData: read.nestedOrNull(0, UserData.decode),
      receipt: read.nestedOrNull(1, Receipt.decode),
      status: read.enumeration(2, PurchaseRequestStatus, 'PurchaseRequestStatus'),
    });
  }
}

export class PurchaseUpdatesResponse {
  readonly userData: UserData | null;
  readonly requestStatus: RequestStatus;
  readonly receipts: readonly (Receipt | null)[];
  readonly hasMore: boolean;

  constructor(fields: {
    userData: UserData | null;
    requestStatus: RequestStatus;
    receipts: readonly (Receipt | null)[];
    hasMore: boolean;
  }) {
    this.userData = fields.userData;
    this.requestStatus = fields.requestStatus;
    this.receipts = fields.receipts;
    this.hasMore = fields.hasMore;
  }

  /** User data nested as a plain list; receipts stay records, written tagged. */
  encode(): unknown[] {
    return [
      this.userData?.encode() ?? null,
      RequestStatus.indexOf(this.requestStatus),
      [...this.receipts],
      this.hasMore,
    ];
  }

  /**
   * The two kinds of nesting meet here: field 0 is a bare list that is decoded now, while the
   * elements of field 2 must already be Receipt instances. Null receipts keep their place in the
   * list.
   */
  static decode(fields: unknown): PurchaseUpdatesResponse {
    const read = new FieldReader('PurchaseUpdatesResponse', fields, 4);
    return new PurchaseUpdatesResponse({
      userData: read.nestedOrNull(0, UserData.decode),
      requestStatus: read.enumeration(1, RequestStatus, 'RequestStatus'),
      receipts: read.list(2).map((receipt) => read.element(2, receipt, Receipt, 'Receipt')),
      hasMore: read.boolean(3),
    });
  }
}

/** Known only to the host-bound codec; the app never sends or reads it. */
export class InstallDetails {
  readonly first: boolean;
  readonly second: boolean;

  constructor(fields: { first: boolean; second: boolean }) {
    this.first = fields.first;
    this.second = fields.second;
  }

  encode(): unknown[] {
    return [this.first, this.second];
  }

  static decode(fields: unknown): InstallDetails {
    const read = new FieldReader('InstallDetails', fields, 2);
    return new InstallDetails({ first: read.boolean(0), second: read.boolean(1) });
  }
}
