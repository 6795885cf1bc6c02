/** The two bridge codecs: the host message codec plus each API's own records, written as a tag and a field list. */
import type { ReadBuffer, WriteBuffer } from '../channels/hostMessageCodec';
import { HostMessageCodec } from '../channels/hostMessageCodec';
import { amazonRecordTags as tags } from '../protocol';
import {
  InstallDetails,
  Product,
  ProductDataResponse,
  PurchaseResponse,
  PurchaseUpdatesResponse,
  Receipt,
  UserData,
  UserDataResponse,
} from './records';

/**
 * What writeRecord needs from a record: its fields in wire order, without the tag, which the codec
 * adds in front.
 */
interface EncodableRecord {
  encode(): unknown[];
}

/** Host-bound requests. */
export class AmazonIapApiCodec extends HostMessageCodec {
  /**
   * Only InstallDetails gets a record tag on this side; every other value is left to the base
   * codec.
   */
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof InstallDetails) writeRecord(this, buffer, tags.installDetails, value);
    else super.writeValue(buffer, value);
  }

  /**
   * The tag has already been consumed and arrives as `type`, so the next readValue returns the
   * field list behind it, and decode then checks that list.
   */
  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === tags.installDetails) return InstallDetails.decode(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

/** App-bound callbacks. */
export class AmazonIapCallbackApiCodec extends HostMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof Product) writeRecord(this, buffer, tags.product, value);
    else if (value instanceof ProductDataResponse) writeRecord(this, buffer, tags.productDataResponse, value);
    else if (value instanceof PurchaseResponse) writeRecord(this, buffer, tags.purchaseResponse, value);
    else if (value instanceof PurchaseUpdatesResponse) writeRecord(this, buffer, tags.purchaseUpdatesResponse, value);
    else if (value instanceof Receipt) writeRecord(this, buffer, tags.receipt, value);
    else if (value instanceof UserData) writeRecord(this, buffer, tags.userData, value);
    else if (value instanceof UserDataResponse) writeRecord(this, buffer, tags.userDataResponse, value);
    else super.writeValue(buffer, value);
  }

  /**
   * Mirror of writeValue: a tag written there needs its case here. The field list is read through
   * readValue too, so a Product inside a ProductDataResponse is already built when the response's
   * own decode runs.
   */
  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case tags.product:
        return Product.decode(this.readValue(buffer));
      case tags.productDataResponse:
        return ProductDataResponse.decode(this.readValue(buffer));
      case tags.purchaseResponse:
        return PurchaseResponse.decode(this.readValue(buffer));
      case tags.purchaseUpdatesResponse:
        return PurchaseUpdatesResponse.decode(this.readValue(buffer));
      case tags.receipt:
        return Receipt.decode(this.readValue(buffer));
      // Both tags are read as UserData, while writeValue puts out only tags.userData.
      case tags.userData:
      case tags.userDataAlias:
        return UserData.decode(this.readValue(buffer));
      case tags.userDataResponse:
        return UserDataResponse.decode(this.readValue(buffer));
      default:
        return super.readValueOfType(type, buffer);
    }
  }
}

function writeRecord(codec: HostMessageCodec, buffer: WriteBuffer, tag: number, record: EncodableRecord): void {
  buffer.putUint8(tag);
  // The list goes back through the codec's own writeValue, so records left inside it, such as the
  // receipts of a PurchaseUpdatesResponse, meet the instanceof checks and get their own tags.
  codec.writeValue(buffer, record.encode());
}
