import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultStateDir, parseCli } from './cli';

const env = { DISPLAY: ':0', HOME: '/home/player' };

describe('parseCli', () => {
  it('runs on the demo server with no options', () => {
    expect(parseCli([], env)).toEqual({
      store: 'play',
      headless: false,
      screen: { width: 360, height: 740 },
      stateDir: path.resolve(defaultStateDir(env)),
      eventsFile: null,
      timeZone: null,
    });
  });

  it('reads every option', () => {
    const options = parseCli(
      [
        '--game-url',
        'http://localhost:9000',
        '--content-url',
        'http://127.0.0.1:9001/c/',
        '--store',
        'amazon',
        '--headless',
        '--screen',
        '320x640',
        '--state',
        'st',
        '--events',
        'ev.jsonl',
        '--timezone',
        'Asia/Tokyo',
      ],
      env,
    );
    expect(options).toMatchObject({
      gameUrl: 'http://localhost:9000/',
      contentUrl: 'http://127.0.0.1:9001/c/',
      store: 'amazon',
      headless: true,
      screen: { width: 320, height: 640 },
      stateDir: path.resolve('st'),
      eventsFile: path.resolve('ev.jsonl'),
      timeZone: 'Asia/Tokyo',
    });
  });

  it('runs headless without a display', () => {
    expect(parseCli([], { HOME: '/home/player' })).toMatchObject({ headless: true });
  });

  it.each([
    [['--store', 'apple'], '--store takes play or amazon'],
    [['--screen', '360'], '--screen takes WIDTHxHEIGHT, for example 360x740 (got 360)'],
    [['--screen', '10x10'], '--screen takes WIDTHxHEIGHT, for example 360x740 (got 10x10)'],
    [['--game-url', 'ftp://x/'], '--game-url takes an http or https URL'],
    [['--content-url', 'http://x/'], '--content-url needs --game-url'],
    [['--unknown'], "Unknown option '--unknown'"],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv, env)).toThrow(message);
  });
});
