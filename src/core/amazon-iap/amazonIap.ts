/** The facade of the Amazon store bridge that the Amazon purchase flow calls. */
import type { BinaryMessenger } from '../ports/hostChannels';
import { AmazonIapApi } from './amazonIapApi';
import { AmazonIapCallbackApi } from './amazonIapCallbackApi';
import type { ProductDataResponse, PurchaseResponse, PurchaseUpdatesResponse, UserDataResponse } from './records';
import type { ResponseSource } from './responseStream';
import { ResponseStream } from './responseStream';

/** Puts every store answer from the host into its response stream. */
export class Callbacks extends AmazonIapCallbackApi {
  /**
   * One stream per kind of answer, so a response waits only for the listener of its own kind. The
   * name appears in the error for a second listener.
   */
  readonly productDataResponses = new ResponseStream<ProductDataResponse>('onProductDataResponse');
  readonly purchaseResponses = new ResponseStream<PurchaseResponse>('onPurchaseResponse');
  readonly purchaseUpdatesResponses = new ResponseStream<PurchaseUpdatesResponse>('onPurchaseUpdatesResponse');
  readonly userDataResponses = new ResponseStream<UserDataResponse>('onUserDataResponse');

  /**
   * Returns once the response is in the stream, so the host gets its empty success reply even if
   * nobody listens yet. That reply means received, not processed.
   */
  override onPurchaseResponse(response: PurchaseResponse): void {
    this.purchaseResponses.add(response);
  }

  override onProductDataResponse(response: ProductDataResponse): void {
    this.productDataResponses.add(response);
  }

  override onPurchaseUpdatesResponse(response: PurchaseUpdatesResponse): void {
    this.purchaseUpdatesResponses.add(response);
  }

  override onUserDataResponse(response: UserDataResponse): void {
    this.userDataResponses.add(response);
  }
}

/**
 * Requests and answers are separate here: a request's promise settles with the host's
 * acknowledgement, and the store's answer comes later through the matching stream. Call setup
 * before the requests, since without handlers the answers have nowhere to go.
 */
export class AmazonIAP {
  private readonly _messenger: BinaryMessenger;
  private _api: AmazonIapApi | null = null;
  private _callbacks: Callbacks | null = null;

  constructor(messenger: BinaryMessenger) {
    this._messenger = messenger;
  }

  private get _lazyApi(): AmazonIapApi {
    this._api ??= new AmazonIapApi(this._messenger);
    return this._api;
  }

  /**
   * Setup and the stream getters must share this one object; with a second one, a listener would
   * wait on a stream that the handlers never fill. It also makes subscribing before setup
   * possible.
   */
  private get _lazyCallbacks(): Callbacks {
    this._callbacks ??= new Callbacks();
    return this._callbacks;
  }

  /** Handlers first, so that no answer sent after the host's acknowledgement is missed. */
  async setup(): Promise<void> {
    // A repeated setup registers the same Callbacks again, so listeners and waiting responses are
    // kept.
    AmazonIapCallbackApi.setup(this._lazyCallbacks, this._messenger);
    // If this rejects, the handlers stay registered.
    await this._lazyApi.setup();
  }

  getUserData(): Promise<void> {
    return this._lazyApi.getUserData();
  }

  getProductData(skus: readonly string[]): Promise<void> {
    return this._lazyApi.getProductData(skus);
  }

  purchase(sku: string): Promise<void> {
    return this._lazyApi.purchase(sku);
  }

  getPurchaseUpdates(): Promise<void> {
    return this._lazyApi.getPurchaseUpdates();
  }

  notifyFulfillment(receiptId: string): Promise<void> {
    return this._lazyApi.notifyFulfillment(receiptId);
  }

  /**
   * Each stream takes a single listener, and a second listen call throws, so one owner should
   * subscribe and pass the responses on.
   */
  get onUserDataResponse(): ResponseSource<UserDataResponse> {
    return this._lazyCallbacks.userDataResponses;
  }

  get onProductDataResponse(): ResponseSource<ProductDataResponse> {
    return this._lazyCallbacks.productDataResponses;
  }

  get onPurchaseResponse(): ResponseSource<PurchaseResponse> {
    return this._lazyCallbacks.purchaseResponses;
  }

  get onPurchaseUpdatesResponse(): ResponseSource<PurchaseUpdatesResponse> {
    return this._lazyCallbacks.purchaseUpdatesResponses;
  }
}
