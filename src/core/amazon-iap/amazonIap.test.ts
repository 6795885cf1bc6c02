/*
 * Checks the Amazon store bridge from both ends against an in-memory messenger, with the expected
 * messages spelled out byte by byte. Requests are sent through AmazonIapApi and compared with what
 * reached the host; callbacks are pushed in as host bytes and followed through the codec to the
 * implementation and back to the reply. The stream and facade tests then cover timing: handlers
 * before setup, and responses that arrive before anyone listens. Property tests at the end feed
 * the callback codec generated records and random bytes. The sample records and codecs are shared
 * as constants, while messengers and streams are made anew inside the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HostCallError } from '../channels/hostCallError';
import { MalformedMessageError } from '../channels/hostMessageCodec';
import { FakeHostMessenger } from '../testing/fakeHostMessenger';
import { AmazonIAP } from './amazonIap';
import { AmazonIapApi } from './amazonIapApi';
import { AmazonIapCallbackApi, wrapResponse } from './amazonIapCallbackApi';
import { amazonIapApiChannel, amazonIapApiOperations, amazonIapCallbackChannel } from '../protocol';
import { AmazonIapApiCodec, AmazonIapCallbackApiCodec } from './codecs';
import {
  InstallDetails,
  Product,
  ProductDataResponse,
  ProductType,
  PurchaseRequestStatus,
  PurchaseResponse,
  PurchaseUpdatesResponse,
  Receipt,
  RequestStatus,
  UserData,
  UserDataResponse,
} from './records';
import { ResponseStream } from './responseStream';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Text form: tag 7, one length byte, then the characters. The length counts UTF-16 units, which
 * equals the byte count only for ASCII, so use it for short ASCII text; the price with a yen sign
 * is written out by hand further down.
 */
const str = (text: string) => [7, text.length, ...[...text].map((c) => c.charCodeAt(0))];
/**
 * Integer form: tag 3, then four bytes with the lowest first, so int(9) is 3, 9, 0, 0, 0.
 */
const int = (n: number) => [3, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * The two directions have separate tag tables that overlap: 128 is a Product here and
 * InstallDetails in the host-bound codec, so a test must pick the codec of its direction.
 */
const callbackCodec = new AmazonIapCallbackApiCodec();
const apiCodec = new AmazonIapApiCodec();

const userData = new UserData({ userId: 'u1', marketplace: 'JP' });
const receipt = new Receipt({
  receiptId: 'r1',
  sku: 'gem',
  termSku: null,
  productType: 'consumable',
  purchaseDate: 5,
  cancelDate: null,
  deferredDate: null,
  deferredSku: null,
  isCanceled: false,
  isDeferred: false,
});
/**
 * The ten values of the receipt above in field order, without the list header 12, 10 that callers
 * put in front. Null is 0, false is 2, and the product type goes out as its index, here 0 for
 * consumable.
 */
const receiptFields = [...str('r1'), ...str('gem'), 0, ...int(0), ...int(5), 0, 0, 0, 2, 2];
/**
 * The price holds a character that takes two bytes in UTF-8, so its byte length (5) differs from
 * its character count (4) and a codec that mixes them up is noticed.
 */
const product = new Product({
  description: 'd',
  freeTrialPeriod: null,
  price: '¥120',
  productType: 'consumable',
  sku: 'gem',
  smallIconUrl: 'i',
  subscriptionPeriod: null,
  title: 't',
});

describe('AmazonIapApi requests', () => {
  // Gives every host channel the same reply, so a test can call whichever operation it likes; the
  // messenger comes back too, for looking at what was sent.
  function api(reply: Uint8Array | undefined) {
    const messenger = new FakeHostMessenger();
    for (const op of amazonIapApiOperations) {
      messenger.onHost(amazonIapApiChannel(op), () => reply);
    }
    return { messenger, api: new AmazonIapApi(messenger) };
  }

  // Arguments travel as one list, so a list of SKUs is a list inside a list: 12, 1 for the single
  // argument, then 12, 2 for two SKUs. Operations without arguments send a null message, which is
  // no bytes at all. The last values of the final two rows are constants of the API class: false
  // (2) for no reset, and the fulfilment result 0.
  it.each<[string, (a: AmazonIapApi) => Promise<void>, string, number[]]>([
    ['setup', (a) => a.setup(), 'setup', []],
    ['getUserData', (a) => a.getUserData(), 'getUserData', []],
    ['getProductData with one SKU', (a) => a.getProductData(['gem']), 'getProductData', [12, 1, 12, 1, ...str('gem')]],
    [
      'getProductData with two SKUs',
      (a) => a.getProductData(['a', 'b']),
      'getProductData',
      [12, 1, 12, 2, ...str('a'), ...str('b')],
    ],
    ['purchase', (a) => a.purchase('gem'), 'purchase', [12, 1, ...str('gem')]],
    ['getPurchaseUpdates', (a) => a.getPurchaseUpdates(), 'getPurchaseUpdates', [12, 1, 2]],
    ['notifyFulfillment', (a) => a.notifyFulfillment('r1'), 'notifyFulfillment', [12, 2, ...str('r1'), ...int(0)]],
  ])('%s sends its message form on its channel', async (_name, call, operation, message) => {
    const { messenger, api: a } = api(bytes(12, 0));
    await call(a);
    // Comparing the whole sent list also proves that one call makes exactly one message.
    expect(messenger.sent).toEqual([
      { channel: `dev.lumavex.shell.amazon_iap.AmazonIapApi.${operation}`, message: bytes(...message) },
    ]);
  });

  // Only a list of more than one element counts as an error reply, so a single element is success
  // whatever it holds, and its value is dropped.
  it.each<[string, number[]]>([
    ['an empty list', [12, 0]],
    ['a list of one element', [12, 1, ...str('ignored')]],
    ['a list of one null', [12, 1, 0]],
  ])('takes %s as success', async (_name, reply) => {
    await expect(api(bytes(...reply)).api.purchase('gem')).resolves.toBeUndefined();
  });

  it('fails with the three values of an error reply', async () => {
    // Three elements: code, message and details. The details are themselves a list of one integer,
    // to show that they are passed on decoded and not as text.
    const reply = bytes(12, 3, ...str('E1'), ...str('store down'), 12, 1, ...int(9));
    await expect(api(reply).api.getUserData()).rejects.toMatchObject({
      code: 'E1',
      hostMessage: 'store down',
      details: [9],
    });
  });

  // Message and details may be null, but the code must be a text; the malformed cases below cover
  // a code that is not.
  it('reads an error reply with a null message and details', async () => {
    await expect(api(bytes(12, 3, ...str('E'), 0, 0)).api.setup()).rejects.toMatchObject({
      code: 'E',
      hostMessage: null,
      details: null,
    });
  });

  // An empty reply decodes to null, so it ends in the same branch as a missing one.
  it.each<[string, Uint8Array | undefined]>([
    ['no reply', undefined],
    ['an empty reply', new Uint8Array(0)],
  ])('fails with a channel error on %s', async (_name, reply) => {
    // Turns the rejection into a value so that both its class and its fields can be checked. Had
    // the call succeeded, the value would be undefined and the class check would fail.
    const error = await api(reply)
      .api.notifyFulfillment('r1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({
      code: 'channel-error',
      hostMessage: 'Unable to establish connection on channel.',
      details: null,
    });
  });

  // A reply that arrived but cannot be understood must not look like a missing host, so it gets a
  // different error class from the channel error above.
  it.each<[string, number[]]>([
    ['a reply that is not a list', [...str('ok')]],
    ['an error code that is not a text', [12, 3, ...int(1), 0, 0]],
  ])('fails with a malformed-message error on %s', async (_name, reply) => {
    await expect(api(bytes(...reply)).api.setup()).rejects.toBeInstanceOf(MalformedMessageError);
  });
});

describe('bridge codecs', () => {
  it('writes a failed PurchaseResponse without user data and receipt as null, null, 1', () => {
    const response = new PurchaseResponse({ userData: null, receipt: null, status: 'failed' });
    // Tag 130 marks the record, 12, 3 opens its field list, the two zeros are the null fields, and
    // failed is index 1 of the status enumeration.
    expect([...callbackCodec.encodeMessage(response)]).toEqual([130, 12, 3, 0, 0, ...int(1)]);
    // The untagged field list is also the form that is stored as JSON, as the property test
    // further down relies on.
    expect(response.encode()).toEqual([null, null, 1]);
  });

  // A record in a fixed field is written as its bare field list: the user data has no 133 and the
  // receipt no 132 in front. The reader knows the type from the position.
  it('writes the user data and receipt of a PurchaseResponse as plain nested lists', () => {
    const response = new PurchaseResponse({ userData, receipt, status: 'successful' });
    expect([...callbackCodec.encodeMessage(response)]).toEqual([
      130,
      12,
      3,
      12,
      2,
      ...str('u1'),
      ...str('JP'),
      12,
      10,
      ...receiptFields,
      ...int(0),
    ]);
  });

  // Elements of a receipt list carry tag 132 because each may be a receipt or null (0), unlike the
  // user data in its fixed field. The closing 1 is hasMore as true.
  it('writes the receipts of a PurchaseUpdatesResponse tagged and its user data as a plain list', () => {
    const updates = new PurchaseUpdatesResponse({
      userData,
      requestStatus: 'successful',
      receipts: [receipt, null],
      hasMore: true,
    });
    const expected = [
      131,
      12,
      4,
      12,
      2,
      ...str('u1'),
      ...str('JP'),
      ...int(0),
      12,
      2,
      132,
      12,
      10,
      ...receiptFields,
      0,
      1,
    ];
    expect([...callbackCodec.encodeMessage(updates)]).toEqual(expected);
    expect(callbackCodec.decodeMessage(bytes(...expected))).toEqual(updates);
  });

  it('writes products inside the product map tagged', () => {
    const response = new ProductDataResponse({
      unavailableSkus: ['x', null],
      requestStatus: 'successful',
      productData: new Map([['gem', product]]),
    });
    const encoded = callbackCodec.encodeMessage(response);
    // The tagged product up to its SKU: 128, a list of eight, the description, a null trial
    // period, the price, the type index and the SKU. The price has length 5 because the yen sign
    // is the two bytes c2 a5. The other three fields are covered by the round trip below.
    const productBytes = [128, 12, 8, ...str('d'), 0, 7, 5, 0xc2, 0xa5, 0x31, 0x32, 0x30, ...int(0), ...str('gem')];
    expect([...encoded.subarray(0, 9)]).toEqual([129, 12, 3, 12, 2, ...str('x'), 0]);
    // The product starts at byte 21: 9 bytes of header and unavailable SKUs, 5 for the status
    // integer, 2 for the map's tag and size, and 5 for the key gem.
    expect([...encoded.subarray(9 + 5 + 2 + 5, 9 + 5 + 2 + 5 + productBytes.length)]).toEqual(productBytes);
    expect(callbackCodec.decodeMessage(encoded)).toEqual(response);
  });

  // Both tags must stay readable while only one is written, so reading and writing are not mirror
  // images for this record.
  it('reads tag 134 as UserData and writes UserData with tag 133 only', () => {
    const fields = [12, 2, ...str('u1'), ...str('JP')];
    expect(callbackCodec.decodeMessage(bytes(134, ...fields))).toEqual(userData);
    expect(callbackCodec.decodeMessage(bytes(133, ...fields))).toEqual(userData);
    expect([...callbackCodec.encodeMessage(userData)]).toEqual([133, ...fields]);
  });

  // The status comes first here and the user data second, the reverse of PurchaseResponse; field
  // order is part of the message form.
  it('writes a UserDataResponse with its user data nested', () => {
    const response = new UserDataResponse({ requestStatus: 'failed', userData });
    expect([...callbackCodec.encodeMessage(response)]).toEqual([
      135,
      12,
      2,
      ...int(1),
      12,
      2,
      ...str('u1'),
      ...str('JP'),
    ]);
  });

  it('keeps InstallDetails to the host-bound codec', () => {
    const details = new InstallDetails({ first: true, second: false });
    // The two flags are written as 1 for true and 2 for false, so a false flag cannot be confused
    // with null, which is 0.
    expect([...apiCodec.encodeMessage(details)]).toEqual([128, 12, 2, 1, 2]);
    expect(apiCodec.decodeMessage(bytes(128, 12, 2, 1, 2))).toEqual(details);
    // tag 128 is a Product to the callback codec
    expect(() => callbackCodec.decodeMessage(bytes(128, 12, 2, 1, 2))).toThrow(MalformedMessageError);
  });

  // Tag 136 is the first one past the callback table, and neither it nor 130 in the host-bound
  // codec is a standard type, so both fail. A plain list is a standard type and reads normally.
  it('falls back to the standard types for tags outside its table', () => {
    expect(() => apiCodec.decodeMessage(bytes(130, 12, 0))).toThrow(MalformedMessageError);
    expect(() => callbackCodec.decodeMessage(bytes(136, 12, 0))).toThrow(MalformedMessageError);
    expect(callbackCodec.decodeMessage(bytes(12, 1, ...str('a')))).toEqual(['a']);
  });

  // Tagged and plain forms are not interchangeable: nested user data must be plain and receipts in
  // a list must be tagged, and each is refused in the other's form. The flag case cuts the last
  // two flags off the receipt and appends a false and an integer, so only the final field is
  // wrong.
  it.each<[string, number[]]>([
    ['a record that is not a list', [133, ...str('u1')]],
    ['a missing field', [133, 12, 1, ...str('u1')]],
    ['a null where a text must be', [133, 12, 2, 0, ...str('JP')]],
    ['a text where an index must be', [135, 12, 2, ...str('0'), 12, 2, ...str('u'), ...str('m')]],
    ['an index past the enumeration', [130, 12, 3, 0, 0, ...int(5)]],
    ['a tagged record where a nested list must be', [135, 12, 2, ...int(0), 133, 12, 2, ...str('u'), ...str('m')]],
    ['a plain list where a tagged receipt must be', [131, 12, 4, 0, ...int(0), 12, 1, 12, 10, ...receiptFields, 2]],
    ['a receipt flag that is not a boolean', [132, 12, 10, ...receiptFields.slice(0, -2), 2, ...int(0)]],
    ['a product where a receipt must be', [131, 12, 4, 0, ...int(0), 12, 1, 128, 12, 0, 2]],
  ])('fails to read %s', (_name, message) => {
    expect(() => callbackCodec.decodeMessage(bytes(...message))).toThrow(MalformedMessageError);
  });
});

describe('AmazonIapCallbackApi handlers', () => {
  const purchaseChannel = amazonIapCallbackChannel('onPurchaseResponse');
  const failed = new PurchaseResponse({ userData: null, receipt: null, status: 'failed' });

  // Records what reaches the implementation. The optional function decides how a purchase callback
  // ends, which lets a test make it fail.
  function setUp(onPurchase: (r: PurchaseResponse) => void | Promise<void> = () => {}) {
    const messenger = new FakeHostMessenger();
    const received: unknown[] = [];
    class Recorder extends AmazonIapCallbackApi {
      override onPurchaseResponse(r: PurchaseResponse) {
        // Recorded before the function runs, so a response counts as received even if handling it
        // then fails.
        received.push(r);
        // The result has to be returned: a promise that was dropped here could reject without the
        // handler turning it into an error reply.
        return onPurchase(r);
      }
      override onProductDataResponse(r: ProductDataResponse) {
        received.push(r);
      }
      override onPurchaseUpdatesResponse(r: PurchaseUpdatesResponse) {
        received.push(r);
      }
      override onUserDataResponse(r: UserDataResponse) {
        received.push(r);
      }
    }
    AmazonIapCallbackApi.setup(new Recorder(), messenger);
    return { messenger, received };
  }

  it('hands a response to the implementation and replies with the empty list', async () => {
    const { messenger, received } = setUp();
    // The message is a list holding the response as its one argument, not the bare record.
    const reply = await messenger.sendToApp(purchaseChannel, callbackCodec.encodeMessage([failed]));
    expect([...reply!]).toEqual([12, 0]);
    expect(received).toEqual([failed]);
  });

  // The purchase operation has its own test above. Here each of the other channels gets its own
  // record type, which also passes the handler's type check only if channel and type are paired
  // correctly.
  it.each([
    [
      'onProductDataResponse',
      new ProductDataResponse({ unavailableSkus: [], requestStatus: 'failed', productData: new Map() }),
    ],
    [
      'onPurchaseUpdatesResponse',
      new PurchaseUpdatesResponse({ userData: null, requestStatus: 'successful', receipts: [], hasMore: false }),
    ],
    ['onUserDataResponse', new UserDataResponse({ requestStatus: 'successful', userData })],
  ] as const)('routes %s to its operation', async (operation, response) => {
    const { messenger, received } = setUp();
    await messenger.sendToApp(amazonIapCallbackChannel(operation), callbackCodec.encodeMessage([response]));
    expect(received).toEqual([response]);
  });

  // A readable message with a null argument is answered with an error list, unlike an unreadable
  // one, which gets no reply value. The text contains the full channel name.
  it('answers a null response with the error of the failed null check', async () => {
    const { messenger, received } = setUp();
    const reply = await messenger.sendToApp(purchaseChannel, callbackCodec.encodeMessage([null]));
    expect(callbackCodec.decodeMessage(reply!)).toEqual([
      'error',
      'Argument for dev.lumavex.shell.amazon_iap.AmazonIapCallbackApi.onPurchaseResponse was null, expected non-null PurchaseResponse.',
      null,
    ]);
    expect(received).toEqual([]);
  });

  // The cases stop at different points: a text and an empty message (read as null) fail the list
  // check, the wrong field type and the unknown tag 99 fail in the codec, and the user data
  // decodes well but is not a PurchaseResponse.
  it.each<[string, Uint8Array]>([
    ['a message that is not a list', callbackCodec.encodeMessage('x')],
    ['an empty message', new Uint8Array(0)],
    ['a record with a field of the wrong type', bytes(12, 1, 130, 12, 3, 0, 0, ...str('1'))],
    ['another record type', callbackCodec.encodeMessage([userData])],
    ['bytes that are not a message', bytes(12, 1, 99)],
  ])('does not handle %s', async (_name, message) => {
    const { messenger, received } = setUp();
    const reply = await messenger.sendToApp(purchaseChannel, message);
    // Empty bytes are what a sender reads as nobody having taken the message, so it sees a channel
    // error and not an answer from the app.
    expect(reply).toEqual(new Uint8Array(0));
    expect(received).toEqual([]);
  });

  // A HostCallError keeps its own code and details; for other failures the code is the fixed text
  // error and only the message survives.
  it.each<[string, unknown, unknown[]]>([
    ['an error with code, message and details', new HostCallError('E', 'why', 4), ['E', 'why', 4]],
    ['any other failure', new Error('boom'), ['error', 'boom', null]],
  ])('replies to %s of the implementation', async (_name, thrown, expected) => {
    // Fails through a rejected promise, not a direct throw, so the test passes only if the handler
    // awaits the implementation.
    const { messenger } = setUp(async () => {
      throw thrown;
    });
    const reply = await messenger.sendToApp(purchaseChannel, callbackCodec.encodeMessage([failed]));
    expect(callbackCodec.decodeMessage(reply!)).toEqual(expected);
  });

  it('removes its handlers when set up with null', () => {
    const { messenger } = setUp();
    AmazonIapCallbackApi.setup(null, messenger);
    expect(messenger.hasAppHandler(purchaseChannel)).toBe(false);
  });

  // The length tells the outcomes apart: none or one element is success, three is an error.
  it('builds reply lists with wrapResponse', () => {
    expect(wrapResponse({ empty: true })).toEqual([]);
    expect(wrapResponse({ error: { code: 'c', message: null, details: 1 } })).toEqual(['c', null, 1]);
    expect(wrapResponse({ result: 'x' })).toEqual(['x']);
  });
});

describe('ResponseStream', () => {
  // Waiting responses are handed over inside the listen call itself, which is why the result can
  // be checked without awaiting anything.
  it('delivers responses that arrived before the subscription after it, in order, then live ones', () => {
    const stream = new ResponseStream<number>('s');
    stream.add(1);
    stream.add(2);
    const seen: number[] = [];
    stream.listen((n) => seen.push(n));
    stream.add(3);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('keeps arrival order when the listener adds while being called', () => {
    const stream = new ResponseStream<number>('s');
    const seen: number[] = [];
    stream.listen((n) => {
      seen.push(n);
      // Adds while the call for 1 is still running; the new value must be neither lost nor
      // delivered twice.
      if (n === 1) stream.add(3);
    });
    stream.add(1);
    expect(seen).toEqual([1, 3]);
  });

  // One failing response must not hold back the others: 2 and 3 are still delivered, and only then
  // does listen throw the failure of 1.
  it('delivers the waiting responses behind one whose listener throws, and reports the failure', () => {
    const stream = new ResponseStream<number>('s');
    stream.add(1);
    stream.add(2);
    stream.add(3);
    const seen: number[] = [];
    expect(() =>
      stream.listen((n) => {
        seen.push(n);
        if (n === 1) throw new Error('listener failed');
      }),
    ).toThrow('listener failed');
    expect(seen).toEqual([1, 2, 3]);
    // The subscription outlives the failure, so a later response still reaches the same listener.
    stream.add(4);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  // With a second listener it would be unclear who gets the waiting responses, so listen refuses
  // it and names the stream in the error.
  it('takes only one listener', () => {
    const stream = new ResponseStream<number>('s');
    stream.listen(() => {});
    expect(() => stream.listen(() => {})).toThrow('s already has a listener');
  });
});

describe('AmazonIAP facade', () => {
  it('registers the callback handlers before it sends setup', async () => {
    const messenger = new FakeHostMessenger();
    let handlersAtSetup = false;
    // Looks at the handlers at the moment the request reaches the host. A check after setup has
    // finished would also pass if they were registered too late.
    messenger.onHost(amazonIapApiChannel('setup'), () => {
      handlersAtSetup = [
        'onPurchaseResponse',
        'onProductDataResponse',
        'onPurchaseUpdatesResponse',
        'onUserDataResponse',
      ].every((op) => messenger.hasAppHandler(amazonIapCallbackChannel(op as 'onPurchaseResponse')));
      return bytes(12, 0);
    });
    await new AmazonIAP(messenger).setup();
    expect(handlersAtSetup).toBe(true);
  });

  // Follows a response the whole way: host bytes, handler, Callbacks, stream, listener. Both are
  // sent after setup and before listen, so they must wait in the stream and come out in arrival
  // order.
  it('delivers a response the host sent before the subscription once it subscribes', async () => {
    const messenger = new FakeHostMessenger();
    messenger.onHost(amazonIapApiChannel('setup'), () => bytes(12, 0));
    const iap = new AmazonIAP(messenger);
    await iap.setup();
    const first = new PurchaseResponse({ userData: null, receipt: null, status: 'failed' });
    const second = new PurchaseResponse({ userData, receipt, status: 'successful' });
    const channel = amazonIapCallbackChannel('onPurchaseResponse');
    await messenger.sendToApp(channel, callbackCodec.encodeMessage([first]));
    await messenger.sendToApp(channel, callbackCodec.encodeMessage([second]));
    const seen: PurchaseResponse[] = [];
    iap.onPurchaseResponse.listen((r) => seen.push(r));
    expect(seen).toEqual([first, second]);
  });

  // This messenger has no host handlers, so the request is not taken; the facade must let that
  // error through and not report a working store.
  it('passes a failed setup to its caller', async () => {
    await expect(new AmazonIAP(new FakeHostMessenger()).setup()).rejects.toMatchObject({ code: 'channel-error' });
  });
});

/**
 * Whole graphemes bring in characters of several bytes and code units, which the ASCII samples
 * above do not cover.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 12 });
const textOrNull = fc.option(text, { nil: null });
/**
 * Covers the full range in which numbers are exact, so dates too large for 32 bits are tried as
 * well.
 */
const integer = fc.maxSafeInteger();
const userDataArb = fc.record({ userId: text, marketplace: text }).map((f) => new UserData(f));
const receiptArb = fc
  .record({
    receiptId: text,
    sku: text,
    termSku: textOrNull,
    productType: fc.constantFrom(...ProductType),
    purchaseDate: integer,
    cancelDate: fc.option(integer, { nil: null }),
    deferredDate: fc.option(integer, { nil: null }),
    deferredSku: textOrNull,
    isCanceled: fc.boolean(),
    isDeferred: fc.boolean(),
  })
  .map((f) => new Receipt(f));
const productArb = fc
  .record({
    description: text,
    freeTrialPeriod: textOrNull,
    price: text,
    productType: fc.constantFrom(...ProductType),
    sku: text,
    smallIconUrl: text,
    subscriptionPeriod: textOrNull,
    title: text,
  })
  .map((f) => new Product(f));
const requestStatus = fc.constantFrom(...RequestStatus);
/**
 * Produces every record type the callback codec can write. InstallDetails is left out because it
 * belongs to the other codec. Repeated keys in the generated product entries collapse in the Map,
 * which does no harm, as the same Map is written and compared.
 */
const recordArb = fc.oneof(
  userDataArb,
  receiptArb,
  productArb,
  fc.record({ requestStatus, userData: userDataArb }).map((f) => new UserDataResponse(f)),
  fc
    .record({
      userData: fc.option(userDataArb, { nil: null }),
      receipt: fc.option(receiptArb, { nil: null }),
      status: fc.constantFrom(...PurchaseRequestStatus),
    })
    .map((f) => new PurchaseResponse(f)),
  fc
    .record({
      userData: fc.option(userDataArb, { nil: null }),
      requestStatus,
      receipts: fc.array(fc.option(receiptArb, { nil: null }), { maxLength: 3 }),
      hasMore: fc.boolean(),
    })
    .map((f) => new PurchaseUpdatesResponse(f)),
  fc
    .record({
      unavailableSkus: fc.array(textOrNull, { maxLength: 3 }),
      requestStatus,
      productData: fc
        .array(fc.tuple(textOrNull, fc.option(productArb, { nil: null })), { maxLength: 3 })
        .map((entries) => new Map(entries)),
    })
    .map((f) => new ProductDataResponse(f)),
);

describe('bridge codec properties', () => {
  it('reads back every record it writes, alone and inside callback messages', () => {
    fc.assert(
      fc.property(recordArb, (record) => {
        expect(callbackCodec.decodeMessage(callbackCodec.encodeMessage(record))).toEqual(record);
        // The number behind the record shows that reading stops exactly at the record's end; one
        // byte too many or too few would spoil it.
        expect(callbackCodec.decodeMessage(callbackCodec.encodeMessage([record, 0.25]))).toEqual([record, 0.25]);
      }),
    );
  });

  // JSON has no undefined and no Map, so this holds only while encode returns plain lists of
  // texts, numbers, booleans and nulls, nested records included.
  it('reads back every purchase response from its stored JSON field list', () => {
    const response = fc
      .record({
        userData: fc.option(userDataArb, { nil: null }),
        receipt: fc.option(receiptArb, { nil: null }),
        status: fc.constantFrom(...PurchaseRequestStatus),
      })
      .map((f) => new PurchaseResponse(f));
    fc.assert(
      fc.property(response, (r) => {
        expect(PurchaseResponse.decode(JSON.parse(JSON.stringify(r.encode())))).toEqual(r);
      }),
    );
  });

  // Callers catch MalformedMessageError, so bad input must not surface as some other failure, such
  // as a range error from reading past the end.
  it('either reads random bytes or fails with a malformed-message error', () => {
    // Purely random bytes mostly fail at the first one. Drawing from the low type tags and the
    // record tags, plus 136 just past them, gets deeper into nested values.
    const tags = fc.array(fc.oneof(fc.integer({ min: 0, max: 14 }), fc.integer({ min: 128, max: 136 })), {
      maxLength: 48,
    });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 48 }),
          tags.map((t) => Uint8Array.from(t)),
        ),
        (message) => {
          // Bytes that happen to form a valid message are fine too, so nothing is asserted when
          // reading succeeds.
          try {
            callbackCodec.decodeMessage(message);
          } catch (error) {
            expect(error).toBeInstanceOf(MalformedMessageError);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
