/*
 * Checks the login of a fresh install of the non-Amazon build, with the real start-up code over a
 * scripted game server. The device id is made on the host side, kept in the preferences and posted
 * as u_id, so each test compares the request the server got with what the preferences hold. Both
 * tests end by waiting for the purchase restore, so no start-up work is left when the app is
 * closed.
 */
import { hostDeviceIdKey } from '../host-halves/android-channel/deviceIdStore';
import type { Route } from './testing/fakeGameServer';
import { fakeRnIap } from './testing/fakeNitroIap';
import { closeApps, launchApp } from './testing/launchApp';

const gameBaseUrl = 'https://game.example/';

jest.mock('./generated/buildSettings.json', () => ({
  ...jest.requireActual('./generated/buildSettings.json'),
  isAmazonBuild: false,
  gameBaseUrl: 'https://game.example/',
  stagingBaseUrls: [],
}));

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The login answers in turn; the last one repeats. */
function loginAnswers(...statuses: number[]): Route {
  let served = 0;
  return (request) => {
    if (request.url !== `${gameBaseUrl}api/n_login`) return undefined;
    // For loginAnswers(401, 200) the first login gets 401, the second 200, and a third still 200,
    // as the index stops at the last entry. With no statuses at all the answer is 200.
    const status = statuses[Math.min(served, statuses.length - 1)] ?? 200;
    served += 1;
    return status === 200
      ? { status, headers: { 'Set-Cookie': 'u_id=server-assigned; Path=/' }, body: 'ok' }
      : { status, body: '' };
  };
}

jest.setTimeout(30_000);

describe('the first launch of the Android app, through its composition root', () => {
  beforeEach(() => fakeRnIap().reset('play'));
  afterEach(closeApps);

  /** The login's last step, the purchase restore, has asked the store: the start has settled. */
  const restored = () => expect(fakeRnIap().calls).toContain('getAvailablePurchases in-app');

  it('logs in with the device id that the in-app host half made and loads the game page', async () => {
    const app = await launchApp([loginAnswers(200)]);
    await app.waitFor(() => expect(app.source()).toMatchObject({ uri: `${gameBaseUrl}#top` }));

    const [login] = app.server.to(`${gameBaseUrl}api/n_login`);
    const hostId = (await app.preferences())[hostDeviceIdKey];
    expect(hostId).toMatch(uuid);
    expect(login?.method).toBe('POST');
    expect(login?.fields.u_id).toBe(hostId);
    // The login's cookie is the device id from now on; the host keeps its own.
    expect((await app.preferences()).device_id_2).toBe('server-assigned');
    await app.waitFor(restored);
  });

  it('on a 401 resets the host id and logs in again with the new one', async () => {
    const app = await launchApp([loginAnswers(401, 200)]);
    await app.waitFor(() => expect(app.source()).toMatchObject({ uri: `${gameBaseUrl}#top` }));

    const [first, second] = app.server.to(`${gameBaseUrl}api/n_login`).map((request) => request.fields.u_id);
    expect(first).toMatch(uuid);
    expect(second).toMatch(uuid);
    // Without this check, a login that simply repeated the refused id would pass.
    expect(second).not.toBe(first);
    // The new id must also be the stored one, or the next launch would go back to another id.
    expect((await app.preferences())[hostDeviceIdKey]).toBe(second);
    expect(app.lines).toContain('resetDeviceIDAndReLogin');
    await app.waitFor(restored);
  });
});
