/*
 * Checks which Fetch commands reach Chromium for each combination of interception mode and
 * answered origins, and which origins count as answered at all. Interception runs against a fake
 * session that records every command, so the tests compare what was sent and not what a browser
 * did. Each command is queued behind the previous one, so awaiting the latest change is enough to
 * see all of them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpAuthAnswer } from '../../core/ports/webView';
import { answeredOrigins } from './httpAuth';
import { Interception, type InterceptionMode } from './interception';

function recordingInterception() {
  const sent: { method: string; params?: unknown }[] = [];
  // The fake send resolves with nothing, which is enough because Interception ignores the result;
  // the cast stands in for the session's typed signature. Diagnostics are dropped.
  const interception = new Interception(
    { send: (async (method: string, params?: unknown) => void sent.push({ method, params })) as never },
    () => undefined,
  );
  return { interception, sent };
}

describe('Interception', () => {
  // Each row gives the mode, the answered origins and the last command expected. The type
  // arguments hold the mode column to InterceptionMode, where plain inference would widen it to
  // string.
  it.each<[string, InterceptionMode, string[], { method: string; params?: unknown }]>([
    [
      'a page loading its assets: nothing, answered origins or not',
      'off',
      ['http://127.0.0.1:8787'],
      { method: 'Fetch.disable' },
    ],
    ['between loads, no origin answered: nothing', 'answering', [], { method: 'Fetch.disable' }],
    ['the first page loading its assets, no origin answered: nothing', 'answers', [], { method: 'Fetch.disable' }],
    [
      'the first page loading its assets: the answered origins’ requests alone, no other document',
      'answers',
      ['http://127.0.0.1:8787'],
      {
        method: 'Fetch.enable',
        params: {
          patterns: [{ urlPattern: 'http://127.0.0.1:8787/*', requestStage: 'Request' }],
          handleAuthRequests: true,
        },
      },
    ],
    [
      'between loads with answered origins: documents, and their every request',
      'answering',
      ['http://127.0.0.1:8787', 'https://cdn.example'],
      {
        method: 'Fetch.enable',
        params: {
          patterns: [
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
            { urlPattern: 'http://127.0.0.1:8787/*', requestStage: 'Request' },
            { urlPattern: 'https://cdn.example/*', requestStage: 'Request' },
          ],
          handleAuthRequests: true,
        },
      },
    ],
    [
      'an app load’s documents beside an answered origin',
      'documents',
      ['http://127.0.0.1:8787'],
      {
        method: 'Fetch.enable',
        params: {
          patterns: [
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
            { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
            { urlPattern: 'http://127.0.0.1:8787/*', requestStage: 'Request' },
          ],
          handleAuthRequests: true,
        },
      },
    ],
  ])('%s', async (_case, mode, origins, last) => {
    const { interception, sent } = recordingInterception();
    // Starts from a mode that intercepts. A new Interception already counts as off, so the rows
    // that end without patterns would otherwise send no Fetch.disable to compare.
    await interception.set('everything');
    // Not awaited on purpose: the mode change that follows is chained after it, so its command
    // still comes last.
    void interception.answerOrigins(origins);
    await interception.set(mode);
    // toEqual ignores undefined properties, so a recorded Fetch.disable with params undefined
    // matches a row that has no params.
    expect(sent.at(-1)).toEqual(last);
    // Follows the origins alone: it stays true in off mode, even though nothing is intercepted
    // there.
    expect(interception.answering).toBe(origins.length > 0);
  });

  it('asks Chromium nothing when neither the mode nor the origins change', async () => {
    const { interception, sent } = recordingInterception();
    // Sends nothing yet, as the mode is still off; the switch to documents below sends the one
    // Fetch.enable counted in before.
    await interception.answerOrigins(['http://127.0.0.1:8787']);
    await interception.set('documents');
    const before = sent.length;
    // The duplicate collapses in a Set, so the list equals the one already held and no command is
    // queued.
    await interception.answerOrigins(['http://127.0.0.1:8787', 'http://127.0.0.1:8787']);
    await interception.set('documents');
    expect(sent.length).toBe(before);
  });
});

describe('answeredOrigins', () => {
  // Answers by exact origin and ignores the realm, which answeredOrigins passes as an empty
  // string.
  const onlyGame = (origin: string): HttpAuthAnswer =>
    origin === 'https://game.example' ? { kind: 'proceed', username: 'u', password: 'p' } : { kind: 'cancel' };

  // The two game URLs differ only in path, so they share one origin and yield one entry. A
  // candidate without an origin is skipped before the handler is asked.
  it.each([
    [
      'the servers the handler answers, once each',
      ['https://game.example/', 'https://game.example/c/'],
      ['https://game.example'],
    ],
    ['none where the handler refuses', ['https://content.example/'], []],
    ['none for a URL without an origin', ['not a url'], []],
  ])('%s', (_case, candidates, origins) => {
    expect(answeredOrigins(candidates, onlyGame)).toEqual(origins);
  });
});
