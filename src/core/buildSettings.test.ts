/*
 * Feeds the run-time settings check good objects and a table of broken values, which are either no
 * object at all or the shared test settings with one field changed. Each broken value goes through
 * both entry points: the function that returns the problem as text and the assertion that throws
 * it behind the source name.
 */
import { describe, expect, it } from 'vitest';
import { assertBuildSettings, buildSettingsProblem } from './buildSettings';
import { testSettings } from './testing/homePageHarness';

/** The test settings with one field replaced (or removed, for undefined). */
function withField(path: string, value: unknown): unknown {
  // A deep copy, so that changing a nested field leaves the shared settings intact for the other
  // cases.
  const copy = structuredClone(testSettings) as Record<string, unknown>;
  // "firebaseOptions.apiKey" splits into both parts; "isAmazonBuild" leaves `second` undefined,
  // and the field is then changed on the copy itself.
  const [first, second] = path.split('.') as [string, string | undefined];
  const target = second === undefined ? copy : (copy[first] as Record<string, unknown>);
  const name = second ?? first;
  if (value === undefined) delete target[name];
  else target[name] = value;
  return copy;
}

describe('the build settings check', () => {
  it('passes a settings object, also one with a setting it does not know', () => {
    expect(buildSettingsProblem(testSettings)).toBeNull();
    // The check walks the schema's names, not those of the value, so an extra field is not looked
    // at.
    expect(buildSettingsProblem(withField('laterSetting', 1))).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['no object at all', null, 'the settings is not an object'],
    ['a list in place of the object', [], 'the settings is not an object'],
    ['the store variant as a text', withField('isAmazonBuild', 'true'), 'isAmazonBuild is not a boolean'],
    ['a missing credential', withField('webAuthPassword', undefined), 'webAuthPassword is not a text'],
    [
      'a list holding a number',
      withField('stagingBaseUrls', ['https://stg.test/', 8]),
      'stagingBaseUrls is not a list of texts',
    ],
    [
      'a list written as one text',
      withField('extraTrustedOrigins', 'https://www.game.test'),
      'extraTrustedOrigins is not a list of texts',
    ],
    ['no Firebase options', withField('firebaseOptions', undefined), 'firebaseOptions is not an object'],
    [
      'a Firebase option missing',
      withField('firebaseOptions.apiKey', undefined),
      'firebaseOptions.apiKey is not a text',
    ],
  ])('names the first field that does not fit: %s', (_case, value, problem) => {
    expect(buildSettingsProblem(value)).toBe(problem);
    expect(() => assertBuildSettings(value, 'settings.json')).toThrow(
      `settings.json is not a settings object: ${problem}`,
    );
  });
});
