import { describe, expect, it } from 'vitest';
import type { BackKeyDecision } from '../../core/home/homePage';
import type { LifecycleState } from '../../core/ports/screen';
import { PhoneSystem } from './phoneSystem';

/** A phone's system over a recording screen and app; `back` is what the page answers to the back key. */
function recordingSystem(options: { dialogTakesBack?: boolean; back?: BackKeyDecision; mounted?: boolean } = {}) {
  // Events, app calls and the pause hook share this one array, so a test can check their order
  // against each other and not just within each kind.
  const seen: string[] = [];
  const curtains: (string | null)[] = [];
  const statuses: string[] = [];
  const app = {
    didChangeAppLifecycleState: (state: LifecycleState) => void seen.push(`app ${state}`),
    handleBackKey: async () => options.back ?? 'systemDefault',
  };
  const system: PhoneSystem = new PhoneSystem({
    screen: {
      setCurtain: (text) => void curtains.push(text),
      setStatus: (text) => void statuses.push(text),
      dialogs: { takeBackKey: () => options.dialogTakesBack ?? false },
    },
    // Lifecycle events carry `state` and back key events carry `decision`, so one line of text
    // serves both.
    writeEvent: (event) => void seen.push(`event ${event.type} ${String(event.state ?? event.decision ?? '')}`),
    app: () => (options.mounted === false ? null : app),
    onPaused: () => void seen.push('paused hook'),
    // As on this host: the system UI's closing of the screen comes back as the closed screen.
    exitApp: () => system.closeScreen(),
    statusDetails: () => 'Wi-Fi',
  });
  return { system, seen, curtains, statuses };
}

describe('PhoneSystem', () => {
  it('goes to the background and back through the states Android reports, telling the app each one', () => {
    const { system, seen, curtains, statuses } = recordingSystem();
    expect(system.toBackground()).toBe('lifecycle paused');
    expect(system.toForeground()).toBe('lifecycle resumed');
    // Each state is written as an event before the app hears of it, and the pause hook runs only
    // after the app has been told `paused`.
    expect(seen).toEqual([
      'event lifecycle inactive',
      'app inactive',
      'event lifecycle hidden',
      'app hidden',
      'event lifecycle paused',
      'app paused',
      'paused hook',
      'event lifecycle hidden',
      'app hidden',
      'event lifecycle inactive',
      'app inactive',
      'event lifecycle resumed',
      'app resumed',
    ]);
    expect(curtains).toEqual(['in the background', null]);
    expect(statuses).toEqual(['paused · Wi-Fi', 'resumed · Wi-Fi']);
  });

  it('answers a move to where the app already is without telling it again', () => {
    const { system, seen } = recordingSystem();
    expect(system.toForeground()).toBe('already resumed');
    system.toBackground();
    // Emptied in place, because the recorders keep pushing to this same array.
    seen.length = 0;
    expect(system.toBackground()).toBe('already paused');
    expect(seen).toEqual([]);
  });

  it.each([
    {
      case: 'a dialog takes it',
      options: { dialogTakesBack: true },
      answer: 'back key taken by the dialog or overlay',
    },
    { case: 'the page consumes it', options: { back: 'consumed' as const }, answer: 'back key: consumed' },
    { case: 'the page leaves it to the system', options: {}, answer: 'back key: systemDefault' },
    { case: 'no page is mounted yet', options: { mounted: false }, answer: 'back key: systemDefault' },
  ])('gives the back key its answer when $case', async ({ options, answer }) => {
    const { system } = recordingSystem(options);
    expect(await system.backKey()).toBe(answer);
    // `systemDefault` runs `exitApp`, which closes the screen and walks the lifecycle down to
    // `paused`; the other answers leave it at `resumed`.
    expect(system.lifecycleState).toBe(answer.endsWith('systemDefault') ? 'paused' : 'resumed');
  });

  it('keeps a closed screen out of the foreground until the app is brought back', async () => {
    const { system, curtains } = recordingSystem();
    // With no options the page answers `systemDefault`, so this one key press closes the screen.
    await system.backKey();
    expect(curtains.at(-1)).toBe("The app's screen is closed. Foreground opens it again.");
    expect(system.inForeground).toBe(false);
    system.toForeground();
    expect(system.inForeground).toBe(true);
    expect(curtains.at(-1)).toBeNull();
  });
});
