/** The two bridge codecs: the host message codec plus each API's own records, written as a tag and a field list. */
import type { ReadBuffer, WriteBuffer } from '../channels/hostMessageCodec';
import { HostMessageCodec } from '../channels/hostMessageCodec';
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

interface EncodableRecord {
  encode(): unknown[];
}

/** Host-bound requests. */
export class AmazonIapApiCodec extends HostMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof InstallDetails) writeRecord(this, buffer, 128, value);
    else super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === 128) return InstallDetails.decode(this.readValue(buffer));
    return super.readValueOfType(type, buffer);
  }
}

/** App-bound callbacks. */
export class AmazonIapCallbackApiCodec extends HostMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof Product) writeRecord(this, buffer, 128, value);
    else if (value instanceof ProductDataResponse) writeRecord(this, buffer, 129, value);
    else if (value instanceof PurchaseResponse) writeRecord(this, buffer, 130, value);
    else if (value instanceof PurchaseUpdatesResponse) writeRecord(this, buffer, 131, value);
    else if (value instanceof Receipt) writeRecord(this, buffer, 132, value);
    else if (value instanceof UserData) writeRecord(this, buffer, 133, value);
    else if (value instanceof UserDataResponse) writeRecord(this, buffer, 135, value);
    else super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case 128:
        return Product.decode(this.readValue(buffer));
      case 129:
        return ProductDataResponse.decode(this.readValue(buffer));
      case 130:
        return PurchaseResponse.decode(this.readValue(buffer));
      case 131:
        return PurchaseUpdatesResponse.decode(this.readValue(buffer));
      case 132:
        return Receipt.decode(this.readValue(buffer));
      case 133:
      case 134: // a second tag for the same record: read, never written
        return UserData.decode(this.readValue(buffer));
      case 135:
        return UserDataResponse.decode(this.readValue(buffer));
      default:
        return super.readValueOfType(type, buffer);
    }
  }
}

function writeRecord(codec: HostMessageCodec, buffer: WriteBuffer, tag: number, record: EncodableRecord): void {
  buffer.putUint8(tag);
  codec.writeValue(buffer, record.encode());
}
