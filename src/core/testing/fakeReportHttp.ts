import type { ReportFields, ReportHttpClient, ReportResponse } from '../iap/iapManagerPlatform';

export interface RecordedPost {
  url: string;
  /** The fields as an object, for readable assertions; `fieldNames` keeps their order. */
  fields: Record<string, string>;
  fieldNames: string[];
}

/** The game server as the report sees it: queued answers (then the default one), every post recorded. */
export class FakeReportHttp implements ReportHttpClient {
  readonly posts: RecordedPost[] = [];
  readonly answers: (ReportResponse | null)[] = [];
  defaultAnswer: ReportResponse | null = { status: 200, body: { success: true, status: 0 } };
  /** When set, each post waits for `release()` before answering. */
  gated = false;
  inFlight = 0;
  maxInFlight = 0;
  private readonly _waiting: (() => void)[] = [];

  answer(...answers: (ReportResponse | null)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async httpPost(url: string, fields: ReportFields): Promise<ReportResponse | null> {
    this.posts.push({ url, fields: Object.fromEntries(fields), fieldNames: [...fields.keys()] });
    const answer = this.answers.length > 0 ? (this.answers.shift() ?? null) : this.defaultAnswer;
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    if (this.gated) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this.inFlight--;
    return answer;
  }

  /** Lets the oldest waiting post answer. */
  release(): void {
    const next = this._waiting.shift();
    if (!next) throw new Error('no post is waiting');
    next();
  }

  get waiting(): number {
    return this._waiting.length;
  }
}

/** JSON answer with HTTP status 200. */
export function jsonAnswer(body: unknown, status = 200): ReportResponse {
  return { status, body };
}
