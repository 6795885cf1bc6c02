/*
 * Pins the binary value format byte by byte in fixed tables, then tests it with generated values.
 * The writing tables compare the encoded bytes and read them back, the reading tables feed in
 * forms the writer does not produce, and the failing tables expect a MalformedMessageError. The
 * property tests at the end build nested values with fast-check and try round trips, cut-off
 * messages and random bytes. One codec serves all the cases, since it keeps no state between
 * calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HostMessageCodec, MalformedMessageError, maxNestingDepth } from './hostMessageCodec';
import { MethodCodec } from './methodChannel';

const codec = new HostMessageCodec();
const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * Comparing hex text lets a failed expectation show both messages as short strings.
 */
const hex = (message: Uint8Array) => Buffer.from(message).toString('hex');
/**
 * Gives a new array on each call, so a case may call `fill` on the result without changing the
 * padding of another.
 */
const pad = (count: number) => new Array<number>(count).fill(0);
/**
 * 0.5 is 2^-1: the exponent field is 1023 - 1 = 0x3fe and the fraction is zero, so the high bytes
 * are 3f e0 and come last.
 */
const halfBytes = [0, 0, 0, 0, 0, 0, 0xe0, 0x3f]; // 0.5 as a little-endian double

// A row may carry a fourth entry, the value expected back when it differs from the one written: 5n
// comes back as 5. 2^60 is a whole number past the safe range, so it goes as a double with
// exponent field 1023 + 60 = 0x43b, which gives the closing bytes b0 43.
describe('HostMessageCodec writing', () => {
  it.each<[string, unknown, number[], unknown?]>([
    ['true', true, [1]],
    ['false', false, [2]],
    ['null inside a list', [null], [12, 1, 0]],
    ['undefined as null', [undefined], [12, 1, 0], [null]],
    ['a small integer as type 3', 1, [3, 1, 0, 0, 0]],
    ['-1 as type 3', -1, [3, 0xff, 0xff, 0xff, 0xff]],
    ['the lowest 32-bit integer', -0x80000000, [3, 0, 0, 0, 0x80]],
    ['the highest 32-bit integer', 0x7fffffff, [3, 0xff, 0xff, 0xff, 0x7f]],
    ['2^31 as type 4', 0x80000000, [4, 0, 0, 0, 0x80, 0, 0, 0, 0]],
    ['the highest safe integer as type 4', Number.MAX_SAFE_INTEGER, [4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0]],
    ['a small bigint as type 4', 5n, [4, 5, 0, 0, 0, 0, 0, 0, 0], 5],
    ['the lowest 64-bit bigint', -(1n << 63n), [4, 0, 0, 0, 0, 0, 0, 0, 0x80]],
    ['a fraction as padded type 6', 0.5, [6, ...pad(7), ...halfBytes]],
    ['-0 as a double', -0, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x80]],
    ['an unsafe integer as a double', 2 ** 60, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xb0, 0x43]],
    ['a string', 'hi', [7, 2, 0x68, 0x69]],
    ['an empty string', '', [7, 0]],
    ['UTF-8 bytes of a string', 'é購', [7, 5, 0xc3, 0xa9, 0xe8, 0xb3, 0xbc]],
    ['a character outside the basic plane', '😀', [7, 4, 0xf0, 0x9f, 0x98, 0x80]],
    ['a lone surrogate as U+FFFD', '\ud800', [7, 3, 0xef, 0xbf, 0xbd], '\ufffd'],
    ['a byte array', bytes(1, 2, 3), [8, 3, 1, 2, 3]],
    ['a 32-bit array padded to 4', Int32Array.of(1, -1), [9, 2, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff]],
    ['a 64-bit array padded to 8', BigInt64Array.of(1n), [10, 1, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0]],
    ['a double array padded to 8', Float64Array.of(1.5), [11, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    ['a float array padded to 4', Float32Array.of(1.5), [14, 1, 0, 0, 0, 0, 0xc0, 0x3f]],
    ['an empty 32-bit array still padded', new Int32Array(0), [9, 0, 0, 0]],
    ['a list', [1, 'a'], [12, 2, 3, 1, 0, 0, 0, 7, 1, 0x61]],
    ['a nested list', [[true], []], [12, 2, 12, 1, 1, 12, 0]],
    ['a map', new Map<unknown, unknown>([['a', 1]]), [13, 1, 7, 1, 0x61, 3, 1, 0, 0, 0]],
    ['a map with a null key and value', new Map([[null, null]]), [13, 1, 0, 0]],
  ])('%s', (_name, value, expected, ...readBack) => {
    expect(hex(codec.encodeMessage(value))).toBe(hex(bytes(...expected)));
    // Tests the length and not the entry itself, so that a row could also name null or undefined
    // as the value read back.
    expect(codec.decodeMessage(bytes(...expected))).toEqual(readBack.length > 0 ? readBack[0] : value);
  });

  it('writes null as the empty message and reads the empty message and a lone 0 as null', () => {
    expect(codec.encodeMessage(null)).toEqual(new Uint8Array(0));
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
    // `encodeMessage` gives no bytes for a top-level null, but the reader takes the type byte 0
    // here just as it does inside a list.
    expect(codec.decodeMessage(bytes(0))).toBeNull();
  });

  // In [true, 0.5] the list type, the size, the true and the double's type fill offsets 0 to 3, so
  // four zero bytes bring the payload to 8. With five booleans in front, the double's type sits at
  // offset 7 and no padding is needed.
  it.each<[string, unknown, number[]]>([
    // payloads align to the start of the whole message, not to the value
    ['a double after a list header', [0.5], [12, 1, 6, ...pad(5), ...halfBytes]],
    ['a double at an odd offset', [true, 0.5], [12, 2, 1, 6, ...pad(4), ...halfBytes]],
    ['a double already aligned', [true, true, true, true, true, 0.5], [12, 6, 1, 1, 1, 1, 1, 6, ...halfBytes]],
    ['a double in a nested list', [[0.5]], [12, 1, 12, 1, 6, ...pad(3), ...halfBytes]],
    ['a 32-bit array at offset 4', [Int32Array.of(7)], [12, 1, 9, 1, 7, 0, 0, 0]],
    ['a 32-bit array at an odd offset', [true, Int32Array.of(7)], [12, 2, 1, 9, 1, ...pad(3), 7, 0, 0, 0]],
    [
      'a float array after three bytes',
      [false, false, Float32Array.of(0)],
      [12, 3, 2, 2, 14, 1, ...pad(2), 0, 0, 0, 0],
    ],
    [
      'a 64-bit array at an odd offset',
      [true, BigInt64Array.of(-1n)],
      [12, 2, 1, 10, 1, ...pad(3), ...pad(8).fill(0xff)],
    ],
  ])('pads %s', (_name, value, expected) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(hex(bytes(...expected)));
    // Shows that the reader skips exactly the padding the writer put in.
    expect(codec.decodeMessage(encoded)).toEqual(value);
  });

  // 253 is the last size held in one byte, because 254 and 255 announce the 16-bit and 32-bit
  // forms. 0xffff still fits the 16-bit form and 0x10000 is the first to need four bytes.
  it.each([
    [253, [253]],
    [254, [254, 0xfe, 0x00]],
    [0xffff, [254, 0xff, 0xff]],
    [0x10000, [255, 0x00, 0x00, 0x01, 0x00]],
  ])('writes size %i in its form', (size, header) => {
    // An "x" is one byte in UTF-8, so the character count equals the byte count the header must
    // hold.
    const encoded = codec.encodeMessage('x'.repeat(size));
    expect([...encoded.subarray(0, 1 + header.length)]).toEqual([7, ...header]);
    expect(encoded.length).toBe(1 + header.length + size);
    expect(codec.decodeMessage(encoded)).toBe('x'.repeat(size));
  });

  it('reads a size given in a longer form than needed', () => {
    // Size 1 written in 16 bits and then in 32 bits: the first byte alone decides how many more
    // are read, and the shortest form is not demanded.
    expect(codec.decodeMessage(bytes(7, 254, 1, 0, 0x61))).toBe('a');
    expect(codec.decodeMessage(bytes(7, 255, 1, 0, 0, 0, 0x61))).toBe('a');
  });

  // 1n << 63n is one above the highest signed 64-bit integer and fails the range check; the other
  // values match no branch of `writeValue`. The nested Date fails only after the list header and
  // the 1 are in the buffer, and the throw discards them.
  it.each<[string, unknown]>([
    ['a plain object', { a: 1 }],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint past 64 bits', 1n << 63n],
    ['an unsupported value nested in a list', [1, new Date(0)]],
  ])('refuses to write %s', (_name, value) => {
    expect(() => codec.encodeMessage(value)).toThrow(MalformedMessageError);
  });
});

// The size of a legacy integer counts its minus sign: "-Ff" has size 3 and reads as -(15 * 16 +
// 15) = -255. The digits may be in either case.
describe('HostMessageCodec reading', () => {
  it.each<[string, number[], unknown]>([
    ['a 64-bit value that is a safe integer as a number', [4, 0, 0, 0, 0x80, 0, 0, 0, 0], 0x80000000],
    ['a 64-bit value past the safe range as a bigint', [4, 0, 0, 0, 0, 0, 0, 0, 0x40], 1n << 62n],
    ['a legacy big integer', [5, 2, ...ascii('1f')], 31],
    ['a negative legacy big integer', [5, 3, ...ascii('-Ff')], -255],
    ['a legacy big integer past the safe range', [5, 16, ...ascii('7fffffffffffffff')], (1n << 63n) - 1n],
    ['a double whose padding bytes are not zero', [6, ...pad(7).fill(0xaa), ...halfBytes], 0.5],
  ])('reads %s', (_name, message, expected) => {
    expect(codec.decodeMessage(bytes(...message))).toEqual(expected);
  });

  // Some of these fail on the announced size before an element is read: [12, 2, 0] needs at least
  // two bytes and has one, and [9, 2, ...] needs eight and has four. Others fail later: [1, 1]
  // reads a whole true and then finds one byte left over.
  it.each<[string, number[]]>([
    ['an unknown type byte', [15]],
    ['the highest standard gap', [127]],
    ['a record tag the codec does not know', [128, 12, 0]],
    ['a cut-off integer', [3, 1, 0]],
    ['a cut-off 64-bit integer', [4, 1, 0, 0, 0, 0, 0, 0]],
    ['a cut-off double padding', [6, 0, 0]],
    ['a string shorter than its size', [7, 5, 0x61]],
    ['a cut-off 16-bit size', [7, 254, 1]],
    ['a cut-off 32-bit size', [7, 255, 1, 0, 0]],
    ['a list with fewer elements than its size', [12, 2, 0]],
    ['a list announcing four billion elements', [12, 255, 0xff, 0xff, 0xff, 0xff]],
    ['a map key without its value', [13, 1, 0]],
    ['a 32-bit array shorter than its size', [9, 2, 0, 0, 1, 0, 0, 0]],
    ['a float array shorter than its padding', [14, 1]],
    ['bytes after the top-level value', [3, 1, 0, 0, 0, 0]],
    ['a second top-level value', [1, 1]],
    ['malformed UTF-8', [7, 1, 0xff]],
    ['a cut-off UTF-8 sequence', [7, 1, 0xc3]],
    ['an overlong UTF-8 form', [7, 2, 0xc0, 0xaf]],
    ['an encoded surrogate', [7, 3, 0xed, 0xa0, 0x80]],
    ['a legacy big integer that is not hexadecimal', [5, 1, ...ascii('g')]],
    ['an empty legacy big integer', [5, 0]],
    ['a bad element deep inside', [12, 1, 13, 1, 7, 1, 0x61, 12, 1, 99]],
  ])('fails on %s', (_name, message) => {
    expect(() => codec.decodeMessage(bytes(...message))).toThrow(MalformedMessageError);
  });

  it('reads lists nested to the depth limit and fails past it, also as a host reply, without overflowing the stack', () => {
    // depth - 1 one-element lists around a null.
    const nested = (depth: number) =>
      Uint8Array.from({ length: 2 * depth - 1 }, (_, i) => (i % 2 === 0 ? 12 : 1)).fill(0, -1);
    // `nested(3)` is 12, 1, 12, 1, 0: two lists and the null, which counts as a level too. A depth
    // equal to the limit must still pass.
    expect(() => codec.decodeMessage(nested(maxNestingDepth))).not.toThrow();
    // The first depth is one past the limit. The large ones would exhaust the stack if the reader
    // followed them down, and the RangeError from that is not a MalformedMessageError.
    for (const depth of [maxNestingDepth + 1, 10_000, 1_000_000]) {
      expect(() => codec.decodeMessage(nested(depth))).toThrow(MalformedMessageError);
      // The same bytes behind one leading byte, so the limit is also tested when the reading
      // starts in the method codec.
      expect(() => new MethodCodec().decodeEnvelope(Uint8Array.from([0, ...nested(depth)]))).toThrow(
        MalformedMessageError,
      );
    }
  });

  it('never shares memory with the message it read', () => {
    const message = bytes(8, 2, 1, 2);
    const read = codec.decodeMessage(message) as Uint8Array;
    // Offset 2 is the first payload byte, after the type and the size. A result that was only a
    // view of the message would now read 9, 2.
    message[2] = 9;
    expect([...read]).toEqual([1, 2]);
  });

  it('reads a message that is a view into a larger buffer with offsets from the view', () => {
    // The message starts at byte 3 of the backing buffer, so its payload at offset 8 lies at
    // backing offset 11. Padding counted from the backing buffer would end at the wrong byte.
    const backing = new Uint8Array(20);
    const view = backing.subarray(3, 3 + 16);
    view.set([6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f]);
    expect(codec.decodeMessage(view)).toBe(0.5);
  });
});

/**
 * The signed 64-bit range, stated here because the codec module does not export its own bounds.
 */
const int64Min = -(1n << 63n);
const int64Max = (1n << 63n) - 1n;

/** Values that read back exactly as written (bigints only outside the safe range). */
const hostValue = fc.letrec((tie) => ({
  leaf: fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    fc
      .bigInt({ min: int64Min, max: int64Max })
      .filter((n) => n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)),
    fc.string({ unit: 'grapheme', maxLength: 300 }),
    fc.uint8Array({ maxLength: 300 }),
    fc.int32Array({ maxLength: 8 }),
    fc.bigInt64Array({ maxLength: 8 }),
    fc.float64Array({ maxLength: 8 }),
    fc.float32Array({ maxLength: 8 }),
  ),
  value: fc.oneof({ depthSize: 'small' }, tie('leaf'), tie('list'), tie('map')),
  list: fc.array(tie('value'), { maxLength: 6 }),
  map: fc
    .array(fc.tuple(fc.oneof(fc.string({ maxLength: 5 }), fc.integer()), tie('value')), { maxLength: 5 })
    .map((entries) => new Map<unknown, unknown>(entries)),
})).value;

describe('HostMessageCodec properties', () => {
  it('reads back every value it writes, at any offset', () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { maxLength: 9 }), hostValue, (prefix, value) => {
        // The list header takes two bytes and each boolean one, so the value starts at an offset
        // from 2 to 11. That covers every remainder modulo 8, and with it every amount of padding.
        const wrapped = [...prefix, value];
        expect(codec.decodeMessage(codec.encodeMessage(wrapped))).toEqual(wrapped);
      }),
    );
  });

  it('fails on every non-empty cut-off and on every extra byte', () => {
    fc.assert(
      fc.property(hostValue, fc.nat(), fc.integer({ min: 0, max: 255 }), (value, cut, extra) => {
        // The list around the value gives at least three bytes, also for null, so there is always
        // something to cut.
        const encoded = codec.encodeMessage([value]);
        // Keeps the length between 1 and one less than the whole: with 3 bytes and a cut of 5 it
        // is 1 + 5 % 2 = 2. Length 0 is left out because the empty message reads as null.
        const length = 1 + (cut % (encoded.length - 1));
        expect(() => codec.decodeMessage(encoded.subarray(0, length))).toThrow(MalformedMessageError);
        // The list size is already met, so the added byte is left over whatever its value.
        expect(() => codec.decodeMessage(Uint8Array.from([...encoded, extra]))).toThrow(MalformedMessageError);
      }),
    );
  });

  it('either reads random bytes or fails with a malformed-message error', () => {
    const standardTypes = fc.integer({ min: 0, max: 14 });
    // Plain random bytes often stop at an unknown type. The second source therefore starts with a
    // standard type, and the third with a list or map followed by small bytes that serve as both
    // types and sizes, which leads into nested values.
    const message = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.tuple(standardTypes, fc.uint8Array({ maxLength: 64 })).map(([t, rest]) => Uint8Array.from([t, ...rest])),
      fc
        .tuple(fc.constantFrom(12, 13), fc.array(fc.integer({ min: 0, max: 14 }), { maxLength: 64 }))
        .map(([t, rest]) => Uint8Array.from([t, ...rest])),
    );
    // Runs far more cases than fast-check's default of 100, since many random messages fail within
    // their first bytes.
    fc.assert(
      fc.property(message, (bytesIn) => {
        try {
          codec.decodeMessage(bytesIn);
        } catch (error) {
          // A message that happens to be readable passes without reaching this line. A RangeError
          // from a DataView or an array allocation would fail here.
          expect(error).toBeInstanceOf(MalformedMessageError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
