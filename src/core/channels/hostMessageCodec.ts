/**
 * The host message codec: the self-describing binary value encoding shared with the Android host code.
 * Written here because no library speaks this exact format.
 */
import type { HostMessage } from '../ports/hostChannels';
import { MalformedMessageError } from './malformedMessageError';
import { decodeUtf8, encodeUtf8 } from './utf8';

/**
 * Passed on so that users of the codec can catch its error with a single import.
 */
export { MalformedMessageError };

/** Type bytes of the standard values; 128 and up belong to a codec's own records. */
export const HostValueType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

/**
 * Whole numbers from -2147483648 to 2147483647 take the four-byte form; 2147483648 is the first to
 * need eight.
 */
const int32Min = -0x80000000;
const int32Max = 0x7fffffff;
/**
 * Bigints are held against these bounds before writing, because `setBigInt64` wraps a larger value
 * silently instead of failing.
 */
const int64Min = -(1n << 63n);
const int64Max = (1n << 63n) - 1n;

/** A growing little-endian byte buffer; offsets count from the start of the whole message. */
export class WriteBuffer {
  /**
   * The capacity, not the message: only the first `_length` bytes are in use.
   */
  private _bytes = new Uint8Array(64);
  /**
   * Must cover the same memory as `_bytes`, so the two are replaced together.
   */
  private _view = new DataView(this._bytes.buffer);
  private _length = 0;

  get length(): number {
    return this._length;
  }

  /**
   * Lengthens the message by `count` bytes and returns the offset where they begin. Bytes that the
   * caller then leaves alone stay zero, which `alignTo` relies on.
   */
  private _reserve(count: number): number {
    const at = this._length;
    const needed = at + count;
    if (needed > this._bytes.length) {
      // Doubles until the message fits: with 60 bytes in use and 200 more to come, 260 are needed
      // and 64 grows through 128 and 256 to 512.
      let size = this._bytes.length * 2;
      while (size < needed) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this._bytes.subarray(0, at));
      this._bytes = grown;
      // The old view still points at the replaced array; numbers put through it would be missing
      // from the message.
      this._view = new DataView(grown.buffer);
    }
    this._length = needed;
    return at;
  }

  putUint8(value: number): void {
    // Reserving comes first, in its own statement, because it may replace `_view`. In a single
    // expression the old view would be picked before the growth. The other put methods keep the
    // same order.
    const at = this._reserve(1);
    this._view.setUint8(at, value);
  }

  putUint16(value: number): void {
    const at = this._reserve(2);
    // The last argument asks for little-endian; a DataView writes big-endian without it.
    this._view.setUint16(at, value, true);
  }

  putUint32(value: number): void {
    const at = this._reserve(4);
    this._view.setUint32(at, value, true);
  }

  putInt32(value: number): void {
    const at = this._reserve(4);
    this._view.setInt32(at, value, true);
  }

  putInt64(value: bigint): void {
    const at = this._reserve(8);
    this._view.setBigInt64(at, value, true);
  }

  putFloat32(value: number): void {
    const at = this._reserve(4);
    this._view.setFloat32(at, value, true);
  }

  putFloat64(value: number): void {
    const at = this._reserve(8);
    this._view.setFloat64(at, value, true);
  }

  putBytes(bytes: Uint8Array): void {
    const at = this._reserve(bytes.length);
    this._bytes.set(bytes, at);
  }

  /** Zero bytes up to the next multiple of `alignment`. */
  alignTo(alignment: number): void {
    // At length 4 and alignment 8 this adds 4 bytes; at length 8 it adds none.
    const mod = this._length % alignment;
    if (mod !== 0) this._reserve(alignment - mod); // new bytes are already zero
  }

  done(): Uint8Array {
    // A trimmed copy: it has no spare capacity, and later puts do not change it.
    return this._bytes.slice(0, this._length);
  }
}

/** Lists, maps and records nested deeper than this make a message malformed (and not a stack overflow). */
export const maxNestingDepth = 100;

/** A cursor over one message; every read checks the bounds first. */
export class ReadBuffer {
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private _offset = 0;
  private _depth = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    // The view's own offset and length are passed on, so offset 0 is the start of the message even
    // when `bytes` is part of a larger buffer.
    this._view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Reads one nested value within the depth limit. */
  nested<T>(read: () => T): T {
    // The outermost value is read at depth 0, so 100 levels pass and the 101st fails before its
    // type byte is read.
    if (this._depth >= maxNestingDepth) {
      throw new MalformedMessageError(`Values nested deeper than ${maxNestingDepth} at offset ${this._offset}`);
    }
    this._depth++;
    try {
      return read();
    } finally {
      // Given back after each value, also on a throw, so siblings in a long flat list do not add
      // up to depth.
      this._depth--;
    }
  }

  get offset(): number {
    return this._offset;
  }

  get remaining(): number {
    return this._bytes.length - this._offset;
  }

  /**
   * Checks before moving and returns the old offset. A failed read leaves the cursor in place and
   * surfaces as a MalformedMessageError, not as the DataView's RangeError.
   */
  private _take(count: number): number {
    if (count > this.remaining) {
      throw new MalformedMessageError(`Message ends early: ${count} bytes needed at offset ${this._offset}`);
    }
    const at = this._offset;
    this._offset += count;
    return at;
  }

  getUint8(): number {
    // `_view` is never replaced here, so `_take` can run inside the call, unlike the reserving in
    // WriteBuffer.
    return this._view.getUint8(this._take(1));
  }

  getUint16(): number {
    return this._view.getUint16(this._take(2), true);
  }

  getUint32(): number {
    return this._view.getUint32(this._take(4), true);
  }

  getInt32(): number {
    return this._view.getInt32(this._take(4), true);
  }

  getInt64(): bigint {
    return this._view.getBigInt64(this._take(8), true);
  }

  getFloat32(): number {
    return this._view.getFloat32(this._take(4), true);
  }

  getFloat64(): number {
    return this._view.getFloat64(this._take(8), true);
  }

  /** A copy, so that the value never shares memory with the message. */
  getBytes(count: number): Uint8Array {
    const at = this._take(count);
    return this._bytes.slice(at, at + count);
  }

  /**
   * Skips the padding without looking at its values. It has to be called at the same points as the
   * writer's `alignTo`, or all later reads are shifted.
   */
  alignTo(alignment: number): void {
    const mod = this._offset % alignment;
    if (mod !== 0) this._take(alignment - mod);
  }

  /** Fails unless `count` items of at least `itemSize` bytes each can still follow. */
  expectAtLeast(count: number, itemSize: number): void {
    // Called before the typed arrays are allocated, so a short message announcing 4294967295
    // elements fails without claiming the memory. The product stays far below the range where
    // numbers lose exactness.
    if (count * itemSize > this.remaining) {
      throw new MalformedMessageError(`Message ends early: ${count} items announced at offset ${this._offset}`);
    }
  }
}

/** -0 goes as a double so that it reads back as -0. */
function isWireInteger(value: number): boolean {
  // Fractions, NaN, the infinities and whole numbers past 2^53 - 1 are refused here too and go as
  // doubles.
  return Number.isSafeInteger(value) && !Object.is(value, -0);
}

function int64ToNumberWhenSafe(value: bigint): number | bigint {
  // The conversion may round, but not into the safe range: 2^53 + 1 becomes 2^53, which is not
  // safe, so the exact bigint is returned.
  const asNumber = Number(value);
  return Number.isSafeInteger(asNumber) ? asNumber : value;
}

/**
 * Writes and reads the standard values. Bridge codecs subclass it: they override `writeValue` for their
 * records (tag byte, then the field list as one value) and `readValueOfType` for their tags, and defer to
 * this class for everything else.
 *
 * Values in TypeScript: null (undefined writes as null), booleans, numbers and bigints, strings,
 * Uint8Array, Int32Array, BigInt64Array, Float64Array, Float32Array, arrays (lists) and Map (maps).
 */
export class HostMessageCodec {
  /** One value as a message; null is the empty message. */
  encodeMessage(value: unknown): HostMessage {
    if (value === null || value === undefined) return new Uint8Array(0);
    const buffer = new WriteBuffer();
    // Goes through `this`, as do the nested calls, so a subclass's records are written at any
    // depth.
    this.writeValue(buffer, value);
    return buffer.done();
  }

  /** The value of a message; the empty message is null. Throws on anything malformed. */
  decodeMessage(message: HostMessage): unknown {
    if (message.length === 0) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    // A value knows its own end, so bytes left over show that the message and the reading do not
    // match.
    if (buffer.remaining > 0) {
      throw new MalformedMessageError(`Message has ${buffer.remaining} bytes after its value`);
    }
    return value;
  }

  /**
   * The order is type byte, size where there is one, padding, payload, and `readValueOfType` must
   * follow it exactly. A throw part way leaves the bytes already written in the buffer.
   */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(HostValueType.null);
    } else if (value === true) {
      buffer.putUint8(HostValueType.true);
    } else if (value === false) {
      buffer.putUint8(HostValueType.false);
    } else if (typeof value === 'number') {
      // JavaScript does not tell 2.0 from 2, so a double with a whole value within the safe range
      // goes as an integer.
      if (isWireInteger(value) && value >= int32Min && value <= int32Max) {
        buffer.putUint8(HostValueType.int32);
        buffer.putInt32(value);
      } else if (isWireInteger(value)) {
        buffer.putUint8(HostValueType.int64);
        // Exact, and cannot throw, because only safe integers get here; `BigInt` refuses a
        // fraction.
        buffer.putInt64(BigInt(value));
      } else {
        buffer.putUint8(HostValueType.float64);
        // The padding follows the type byte: in a message that is just 0.5, the type takes offset
        // 0 and seven zero bytes lead up to offset 8.
        buffer.alignTo(8);
        buffer.putFloat64(value);
      }
    } else if (typeof value === 'bigint') {
      // A bigint within range takes the 64-bit form however small it is, so it comes back as a
      // number when it is safe.
      if (value < int64Min || value > int64Max) {
        throw new MalformedMessageError(`Integer does not fit in 64 bits: ${value}`);
      }
      buffer.putUint8(HostValueType.int64);
      buffer.putInt64(value);
    } else if (typeof value === 'string') {
      // Encoded first because the size counts UTF-8 bytes, not characters: "é" has length 1 and
      // size 2.
      const bytes = encodeUtf8(value);
      buffer.putUint8(HostValueType.string);
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(HostValueType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(HostValueType.int32List);
      this.writeSize(buffer, value.length);
      // Done even for an empty array: alone in a message it is 9, 0 and two padding bytes. The
      // reader aligns before it looks at the count.
      buffer.alignTo(4);
      // Written one by one because a typed array holds its elements in the platform's byte order,
      // while the message is little-endian.
      for (const element of value) buffer.putInt32(element);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(HostValueType.int64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const element of value) buffer.putInt64(element);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(HostValueType.float64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const element of value) buffer.putFloat64(element);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(HostValueType.float32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      for (const element of value) buffer.putFloat32(element);
    } else if (Array.isArray(value)) {
      buffer.putUint8(HostValueType.list);
      this.writeSize(buffer, value.length);
      for (const element of value as unknown[]) this.writeValue(buffer, element);
    } else if (value instanceof Map) {
      buffer.putUint8(HostValueType.map);
      this.writeSize(buffer, value.size);
      // Entries go out in the map's insertion order, each key directly before its value.
      for (const [key, element] of value as Map<unknown, unknown>) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, element);
      }
    } else {
      throw new MalformedMessageError(`Value cannot be written: ${describe(value)}`);
    }
  }

  /**
   * 253 is one byte; 254 becomes 254, fe, 00; 70000 is 0x11170 and becomes 255, 70, 11, 01, 00.
   */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readValue(buffer: ReadBuffer): unknown {
    // The type byte is read inside the level, and `readValueOfType` is the subclass's when it has
    // one. Lists and maps come back here for their elements, which is how the depth is counted.
    return buffer.nested(() => this.readValueOfType(buffer.getUint8(), buffer));
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  /** Subclasses handle their own tags first and pass the rest here. */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case HostValueType.null:
        return null;
      case HostValueType.true:
        return true;
      case HostValueType.false:
        return false;
      case HostValueType.int32:
        return buffer.getInt32();
      case HostValueType.int64:
        return int64ToNumberWhenSafe(buffer.getInt64());
      case HostValueType.largeInt:
        return readLargeInt(buffer.getBytes(this.readSize(buffer)));
      case HostValueType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case HostValueType.string:
        return decodeUtf8(buffer.getBytes(this.readSize(buffer)));
      case HostValueType.uint8List:
        return buffer.getBytes(this.readSize(buffer));
      case HostValueType.int32List: {
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        // Checked after the alignment, so that padding bytes are not counted as room for elements.
        buffer.expectAtLeast(count, 4);
        const list = new Int32Array(count);
        for (let i = 0; i < count; i++) list[i] = buffer.getInt32();
        return list;
      }
      case HostValueType.int64List: {
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        buffer.expectAtLeast(count, 8);
        const list = new BigInt64Array(count);
        for (let i = 0; i < count; i++) list[i] = buffer.getInt64();
        return list;
      }
      case HostValueType.float64List: {
        const count = this.readSize(buffer);
        buffer.alignTo(8);
        buffer.expectAtLeast(count, 8);
        const list = new Float64Array(count);
        for (let i = 0; i < count; i++) list[i] = buffer.getFloat64();
        return list;
      }
      case HostValueType.float32List: {
        const count = this.readSize(buffer);
        buffer.alignTo(4);
        buffer.expectAtLeast(count, 4);
        const list = new Float32Array(count);
        for (let i = 0; i < count; i++) list[i] = buffer.getFloat32();
        return list;
      }
      case HostValueType.list: {
        const count = this.readSize(buffer);
        // Even the shortest element needs its type byte, so a count above the bytes left cannot be
        // met.
        buffer.expectAtLeast(count, 1);
        const list: unknown[] = [];
        for (let i = 0; i < count; i++) list.push(this.readValue(buffer));
        return list;
      }
      case HostValueType.map: {
        const count = this.readSize(buffer);
        // An entry takes at least two type bytes, one for the key and one for the value.
        buffer.expectAtLeast(count, 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue(buffer);
          // A repeated string or number key keeps its first position and takes the last value.
          // Keys that are lists or arrays compare by identity, so two with equal content stay
          // separate.
          map.set(key, this.readValue(buffer));
        }
        return map;
      }
      default:
        // Reached for 15 to 127, and for 128 and up when no subclass has taken the tag.
        throw new MalformedMessageError(`Unknown type byte ${type}`);
    }
  }
}

/**
 * Wants at least one digit, so an empty text or a lone minus sign is refused here before `BigInt`
 * could throw a SyntaxError.
 */
const largeIntPattern = /^-?[0-9a-fA-F]+$/;

function readLargeInt(ascii: Uint8Array): number | bigint {
  let text = '';
  // Bytes above 127 become characters outside the pattern and are refused with the rest.
  for (const byte of ascii) text += String.fromCharCode(byte);
  if (!largeIntPattern.test(text)) throw new MalformedMessageError('Big integer is not hexadecimal text');
  const negative = text.startsWith('-');
  // `BigInt` does not accept a sign in front of "0x", so "-ff" is read as 255 and negated
  // afterwards.
  const magnitude = BigInt('0x' + (negative ? text.slice(1) : text));
  return int64ToNumberWhenSafe(negative ? -magnitude : magnitude);
}

function describe(value: unknown): string {
  // Names the kind of value and not its content. An object without a prototype has no constructor
  // and is called "object".
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}
