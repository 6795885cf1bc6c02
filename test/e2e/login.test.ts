/*
 * Runs the shell's login against a demo game server and checks the web view's address and cookies,
 * the log lines, the open dialogs and the requests the server recorded. A test gets its own
 * server, host and state folder from startShell, which sets the server's answers before the host
 * starts, because the login then begins by itself. Tests poll until the address, a dialog or a log
 * line shows the outcome and read the remaining evidence afterwards. What startShell opens is
 * listed in running and closed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginServerState } from '../../demo/api/login';
import type { VersionServerState } from '../../demo/api/version';
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { DialogRequest } from '../../src/core/ports/screen';
import type { DesktopHost } from '../../src/desktop/host';
import { pollUntil, startTestHost } from './desktopHarness';

interface AccountState {
  login: LoginServerState;
  version: VersionServerState;
}

interface Shell {
  host: DesktopHost;
  demo: DemoServer;
  account: AccountState;
  lines: string[];
}

const running: { host: DesktopHost; demo: DemoServer; stateDir: string }[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a host is not quit again after a later
  // test. The host stops first, while its server and folder still exist.
  for (const { host, demo, stateDir } of running.splice(0)) {
    await host.quit();
    await demo.close();
    rmSync(stateDir, { recursive: true, force: true });
  }
});

/** The demo game server, answering as `prepare` says, and the shell logging in against it. */
async function startShell(
  prepare: (account: AccountState) => void = () => undefined,
  options: { offline?: boolean } = {},
): Promise<Shell> {
  const demo = await startDemoServer();
  // This is the server's live state: what prepare writes decides the answers, and tests later read
  // the recorded logins from the same object.
  const account = demo.state<AccountState>('account');
  prepare(account);
  const stateDir = mkdtempSync(path.join(tmpdir(), 'lumavex-login-'));
  const { host, logLines: lines } = await startTestHost({
    gameUrl: demo.baseUrl,
    stateDir,
    offline: options.offline ?? false,
  });
  running.push({ host, demo, stateDir });
  return { host, demo, account, lines };
}

function dialogs(shell: Shell): Pick<DialogRequest, 'title' | 'message'>[] {
  return shell.host.screen.dialogs.openDialogs.map(({ title, message }) => ({ title, message }));
}

/** Until the version check has printed its line, the login's follow-up work is still running. */
async function versionChecked(shell: Shell): Promise<string> {
  // Throwing counts as not yet and the poll tries again; the tests use the same trick by putting
  // an expect inside a poll.
  return pollUntil(() => {
    const line = shell.lines.find((l) => l.startsWith('checkVersionUp currentVersion: '));
    if (!line) throw new Error('no version check yet');
    return line;
  }, 'the version check line');
}

describe('login through the desktop host', () => {
  it('posts the identity, hands the u_id cookie to the web view and opens the game page', async () => {
    const shell = await startShell();
    const { host, account, demo } = shell;
    await pollUntil(() => {
      expect(host.webView.page.url()).toBe(demo.baseUrl + '#top');
      return true;
    }, 'the expected state');
    const [received] = account.login.received;
    expect(received?.fieldOrder).toEqual(['u_id', 'uuid', 'token']);
    expect(received?.status).toBe(200);
    const webCookies = await host.webView.cookies.getCookies(demo.baseUrl);
    expect(webCookies).toContainEqual(expect.objectContaining({ name: 'u_id', value: received?.issuedId }));
    expect(shell.lines).toContain('http login success: {"result":"ok"}');
    expect(shell.lines).toContain('after cookie: u_id');
    // The log may name the cookie but must not contain the id the server issued.
    expect(shell.lines.join('\n')).not.toContain(received?.issuedId ?? 'no id');
    expect(await versionChecked(shell)).toBe(
      'checkVersionUp currentVersion: 0.1.0, latestVersion: 0.1.0, versionUpType: 0',
    );
    // Checked after the version line, since an earlier look would come before an update dialog
    // could be due.
    expect(dialogs(shell)).toEqual([]);
  });

  it('drops a login cookie longer than the web view keeps, with a line, and opens the game page all the same', async () => {
    const shell = await startShell((account) => (account.login.idPadding = 5000));
    const { host, demo } = shell;
    await pollUntil(() => {
      expect(host.webView.page.url()).toBe(demo.baseUrl + '#top');
      return true;
    }, 'the expected state');
    // The padding alone is 5000 and the cookie comes to 5042 bytes, over the limit of 4096; it is
    // dropped whole, not cut short.
    expect(shell.lines).toContain('login cookie u_id dropped: 5042 bytes, the web view keeps at most 4096');
    expect((await host.webView.cookies.getCookies(demo.baseUrl)).map((cookie) => cookie.name)).not.toContain('u_id');
    // Lets the follow-up work get through the version check before the host is closed.
    await versionChecked(shell);
  });

  it('shows the login-failure dialog and leaves the web view empty when offline at start', async () => {
    // Off before the app starts, so the login that follows the first frame cannot get ahead of it.
    const shell = await startShell(undefined, { offline: true });
    await pollUntil(() => {
      expect(dialogs(shell)).toEqual([
        { title: '通信エラー', message: 'ログイン失敗しました。\n時間をおいて再度お試しください。' },
      ]);
      return true;
    }, 'the expected state');
    // No request reached the server, so the dialog comes from the missing network and not from an
    // answer.
    expect(shell.account.login.received).toEqual([]);
    expect(shell.host.webView.page.url()).toBe('about:blank');
  });

  it('shows the maintenance dialog on 404 and opens no game page', async () => {
    const shell = await startShell((account) => (account.login.answer = 'maintenance'));
    await pollUntil(() => {
      expect(dialogs(shell).map((d) => d.title)).toEqual(['緊急メンテナンス']);
      return true;
    }, 'the expected state');
    expect(dialogs(shell)[0]?.message).toBe(
      'ただいま緊急メンテナンスを行っています。メンテナンス中はゲームをプレイすることができません。ご利用のユーザー様にはご迷惑をおかけしますこと深くお詫び申し上げます。',
    );
    expect(shell.host.webView.page.url()).toBe('about:blank');
  });

  it('resets the identity on 401 and logs in again as a new device', async () => {
    // nextAnswers is used up one at a time, unlike answer, which stays: here the first login gets
    // 401 and the second the usual 200.
    const shell = await startShell((account) => (account.login.nextAnswers = ['unauthorized']));
    const { host, account, demo } = shell;
    await pollUntil(() => {
      expect(host.webView.page.url()).toBe(demo.baseUrl + '#top');
      return true;
    }, 'the expected state');
    const [refused, accepted] = account.login.received;
    expect(refused?.status).toBe(401);
    expect(accepted?.status).toBe(200);
    // A different u_id and an empty token show that the retry did not reuse the refused identity.
    expect(accepted?.fields['u_id']).not.toBe(refused?.fields['u_id']);
    expect(accepted?.fields['token']).toBe('');
    expect(shell.lines).toContain('resetDeviceIDAndReLogin');
    const webCookies = await host.webView.cookies.getCookies(demo.baseUrl);
    expect(webCookies.find((cookie) => cookie.name === 'u_id')?.value).toBe(accepted?.issuedId);
  });

  it('gives up after three 401 answers in a row with the login-failure dialog', async () => {
    const shell = await startShell((account) => (account.login.answer = 'unauthorized'));
    await pollUntil(() => {
      expect(dialogs(shell).map((d) => d.title)).toEqual(['通信エラー']);
      return true;
    }, 'the expected state');
    expect(shell.account.login.received.map((login) => login.status)).toEqual([401, 401, 401]);
    // A reset happens only between attempts: 401, reset, 401, reset, 401, then the dialog.
    expect(shell.lines.filter((line) => line === 'resetDeviceIDAndReLogin')).toHaveLength(2);
    expect(shell.host.webView.page.url()).toBe('about:blank');
  });

  // Against the running 0.1.0, version 0.2.0 gives type 2 and a dialog with the update button
  // alone, while 0.1.1 gives type 1 and adds a cancel button.
  it.each([
    ['a newer minor version requires', '0.2.0', 2, '新しいバージョンにアップデートしてください。', ['アップデート']],
    [
      'a newer patch version suggests',
      '0.1.1',
      1,
      '新しいバージョンがありますアップデートしてください。',
      ['アップデート', 'キャンセル'],
    ],
  ])('%s the update', async (_case, latest, type, message, buttons) => {
    const shell = await startShell((account) => (account.version.latestVersion = latest));
    expect(await versionChecked(shell)).toBe(
      `checkVersionUp currentVersion: 0.1.0, latestVersion: ${latest}, versionUpType: ${type}`,
    );
    // The line may be printed before the dialog opens, so the dialog gets a poll of its own.
    await pollUntil(() => {
      expect(dialogs(shell)).toEqual([{ title: 'アップデート', message }]);
      return true;
    }, 'the expected state');
    const [dialog] = shell.host.screen.dialogs.openDialogs;
    expect(dialog?.buttons.map((button) => button.label)).toEqual(buttons);
  });
});
