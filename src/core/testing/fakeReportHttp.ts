import type { ReportFields, ReportHttpClient, ReportResponse } from '../iap/iapManagerPlatform';
import { CallGate } from './callGate';

export interface RecordedPost {
  url: string;
  /** The fields as an object, for readable assertions; `fieldNames` keeps their order. */
  fields: Record<string, string>;
  fieldNames: string[];
}

/**
 * The game server as the report sees it: queued answers (then the default one), every post recorded.
 * When `gated`, each post waits for `release()` before answering.
 */
export class FakeReportHttp extends CallGate implements ReportHttpClient {
  readonly posts: RecordedPost[] = [];
  readonly answers: (ReportResponse | null)[] = [];
  defaultAnswer: ReportResponse | null = { status: 200, body: { success: true, status: 0 } };

  answer(...answers: (ReportResponse | null)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async httpPost(url: string, fields: ReportFields): Promise<ReportResponse | null> {
    this.posts.push({ url, fields: Object.fromEntries(fields), fieldNames: [...fields.keys()] });
    const answer = this.answers.length > 0 ? (this.answers.shift() ?? null) : this.defaultAnswer;
    return this._pass(() => answer);
  }
}

/** JSON answer with HTTP status 200. */
export function jsonAnswer(body: unknown, status = 200): ReportResponse {
  return { status, body };
}
