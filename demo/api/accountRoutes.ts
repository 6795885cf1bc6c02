/*
 * Bundles the login and version endpoints of the demo server into one route module. The route
 * handlers and the test control close over the same two state objects, so a control command
 * changes what later requests see, until reset puts the starting values back.
 */
import type { DemoRouteModule } from '../routes';
import { handleLogin, LoginServerState, type LoginAnswerKind } from './login';
import { handleLastAndroidVersion, VersionServerState } from './version';

const loginAnswers: readonly LoginAnswerKind[] = ['ok', 'unauthorized', 'maintenance'];

/**
 * Control bodies are untyped JSON, so an answer is checked against the list here and a misspelled
 * one throws.
 */
function loginAnswer(value: unknown): LoginAnswerKind {
  if (typeof value === 'string' && (loginAnswers as readonly string[]).includes(value)) return value as LoginAnswerKind;
  throw new Error(`login answer must be one of ${loginAnswers.join(', ')}`);
}

/**
 * The login and the version check. Test control:
 * POST /__test/account/loginAnswer {"answer": "maintenance", "next": ["unauthorized"], "delayMs": 0},
 * POST /__test/account/latestVersion {"version": "9.0.0" | null}, POST /__test/account/logins (what arrived).
 */
export function createRouteModule(): DemoRouteModule {
  const login = new LoginServerState();
  const version = new VersionServerState();
  // Kept from construction, because reset assigns this field back itself.
  const initialVersion = version.latestVersion;
  return {
    name: 'account',
    state: { login, version },
    routes: [
      {
        method: 'POST',
        path: 'api/n_login',
        handle: (req, res, body) => handleLogin(req, res, { state: login, body }),
      },
      {
        method: 'GET',
        path: 'api/last_android_version',
        handle: (req, res) => handleLastAndroidVersion(req, res, { state: version }),
      },
    ],
    control(command, body) {
      const fields = (body ?? {}) as Record<string, unknown>;
      switch (command) {
        case 'loginAnswer':
          // A field left out keeps its earlier setting: {"next": ["unauthorized"]} replaces the
          // queue and leaves answer and delayMs alone.
          if (fields.answer !== undefined) login.answer = loginAnswer(fields.answer);
          if (Array.isArray(fields.next)) login.nextAnswers = fields.next.map(loginAnswer);
          if (typeof fields.delayMs === 'number') login.delayMs = fields.delayMs;
          return { answer: login.answer, next: login.nextAnswers, delayMs: login.delayMs };
        case 'latestVersion':
          // Anything but a string, a missing version included, sets null.
          version.latestVersion = typeof fields.version === 'string' ? fields.version : null;
          return { version: version.latestVersion };
        case 'logins':
          return login.received;
        default:
          throw new Error(`unknown command ${command}`);
      }
    },
    reset() {
      login.reset();
      version.latestVersion = initialVersion;
    },
  };
}
