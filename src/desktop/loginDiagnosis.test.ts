/*
 * Checks the one-line diagnosis of a login answer: null when the shell can use it, otherwise the
 * exact text with status, content type, start of the body and consequence.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransportResponse } from '../core/ports/http';
import { loginAnswerProblem } from './loginDiagnosis';

function answer(
  status: number,
  options: { setCookies?: string[]; type?: string; body?: string } = {},
): HttpTransportResponse {
  // Without a `type` the header is absent altogether, and without a `body` there are zero bytes;
  // the 404 case relies on both.
  return {
    status,
    headers: options.type === undefined ? {} : { 'content-type': options.type },
    setCookies: options.setCookies ?? [],
    body: new TextEncoder().encode(options.body ?? ''),
  };
}

describe('loginAnswerProblem', () => {
  // The expected texts also fix how the body is summed up: runs of whitespace become one space and
  // the ends are trimmed, while 100 characters are cut to 60 plus an ellipsis.
  it.each<[string, HttpTransportResponse, string | null]>([
    ['a login with its cookie', answer(200, { setCookies: ['u_id=u-1; Path=/'] }), null],
    ['a refused identity, which the shell answers by logging in again', answer(401), null],
    [
      'a page without the cookie',
      answer(200, { type: 'text/html', body: '<h1>my   game</h1>\n' }),
      'answered 200 (text/html, "<h1>my game</h1>") without a "u_id" cookie: the game page opens logged out',
    ],
    [
      'another cookie only',
      answer(200, { setCookies: ['session=1'], type: 'application/json', body: '{}' }),
      'answered 200 (application/json, "{}") without a "u_id" cookie: the game page opens logged out',
    ],
    [
      'a missing route',
      answer(404),
      'answered 404 (no content type, empty body): the shell shows its maintenance dialog',
    ],
    [
      'a refused method with a long body',
      answer(405, { type: 'text/plain', body: 'x'.repeat(100) }),
      `answered 405 (text/plain, "${'x'.repeat(60)}…"): the shell does nothing with it and the web view stays empty`,
    ],
  ])('%s', (_name, response, problem) => {
    expect(loginAnswerProblem(response)).toBe(problem);
  });
});
