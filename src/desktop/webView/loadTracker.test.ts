/*
 * Replays recorded browser event sequences through a real LoadTracker and a real Interception, and
 * compares what comes out: the loads reported, the interception modes, the headers handed out and
 * the responses let go. The replay function turns each step into one tracker call on a fake clock
 * and notes the mode in force after it. The tests either replay a sequence as recorded or cut it
 * and add steps of their own. The second group replays with the first page's answering turned on,
 * in one test against a plain run of the same steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Interception, type InterceptionMode } from './interception';
import {
  LoadTracker,
  supersededStopGraceMs,
  type AskedLoad,
  type FrameEvent,
  type FrameNavigated,
  type FrameStartedNavigating,
  type NavigatedWithinDocument,
  type PausedRequest,
} from './loadTracker';
import recorded from './loadTracker.recorded.json';

/**
 * Browser event sequences recorded from Chromium through the web view (its CDP events as the tracker got them, the
 * app's load and reload commands and Chromium's answers to them), each at the milliseconds it came.
 */
interface Step {
  /**
   * Steps must be in time order, since the replay advances its clock by the difference from the
   * step before.
   */
  at: number;
  /**
   * Names the tracker method to call, except "answered", which goes to what an earlier loadAsked
   * or reloadAsked step returned.
   */
  call: string;
  /**
   * URL and optional headers for loadAsked, the cause for reloadAsked; for answered, the index of
   * the asking step in the sequence and whether the command failed. Cutting or joining sequences
   * moves that index, so it has to be rewritten then.
   */
  args?: unknown[];
  event?: unknown;
}

interface Replayed {
  /** The loads as the web view reported them: "start <path>", "start <path> (reload: <cause>)", "stop <path>". */
  loads: string[];
  /** Each step with the interception in force after it. */
  trail: { call: string; url: string; mode: InterceptionMode }[];
  /** Interception modes in the order the tracker switched to them. */
  modes: InterceptionMode[];
  /** Extra headers handed to document requests. */
  headersSent: Readonly<Record<string, string>>[];
  /** Paused responses let go as they are (not by switching interception off). */
  continued: string[];
  tracker: LoadTracker;
}

/**
 * Leaves out the origin and the query, so expectations don't depend on a server's port: a URL
 * ending in /game?x=1#top gives /game#top.
 */
const pathOf = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.hash;
};

/**
 * Runs the steps one by one and returns what the tracker did. Interception is the real class over
 * a send that answers every command with an empty object, so the modes come from the code under
 * test and no browser is needed.
 */
async function replay(
  steps: Step[],
  { answersFirstPage = false, answeredOrigins = [] as string[] } = {},
): Promise<Replayed> {
  // Comes before the tracker exists, so that the grace timer it sets runs on the fake clock.
  vi.useFakeTimers();
  const modes: InterceptionMode[] = [];
  const interception = new Interception({ send: (async () => ({})) as never }, () => undefined);
  const set = interception.set.bind(interception);
  // Wrapped before the tracker is built, because its constructor already enters the idle state:
  // that is why each expected mode list opens with "answering".
  interception.set = (mode) => {
    // Compared before the real set runs, which may change the mode; setting the mode already in
    // force leaves no entry.
    if (mode !== interception.mode) modes.push(mode);
    return set(mode);
  };
  void interception.answerOrigins(answeredOrigins);
  const loads: string[] = [];
  const continued: string[] = [];
  // The first navigation in a sequence has to be the main frame's: the tracker ignores other
  // frames' events, and a sequence without a navigation throws here.
  const mainFrameId = (steps.find((step) => step.call === 'frameStartedNavigating')?.event as FrameEvent).frameId;
  const tracker = new LoadTracker(mainFrameId, {
    interception,
    continueResponse: async (requestId) => void continued.push(requestId),
    loadStarted: (url, isReload, cause) => loads.push(`start ${pathOf(url)}${isReload ? ` (reload: ${cause})` : ''}`),
    loadStopped: (url) => loads.push(`stop ${pathOf(url)}`),
    answersFirstPage,
  });
  const asked: AskedLoad[] = [];
  // Keyed by step index, so that an answered step reaches the very load it answers even when
  // another was asked in between.
  const askedAt = new Map<number, AskedLoad>();
  const headersSent: Readonly<Record<string, string>>[] = [];
  const trail: Replayed['trail'] = [];
  let now = 0;
  for (const [index, step] of steps.entries()) {
    // Also fires timers that fall due between two steps, so a grace period can end in the middle
    // of a sequence.
    await vi.advanceTimersByTimeAsync(step.at - now);
    now = step.at;
    const args = step.args ?? [];
    let url = '';
    switch (step.call) {
      case 'loadAsked': {
        const load = tracker.loadAsked(args[0] as string, args[1] as Record<string, string> | undefined);
        asked.push(load);
        askedAt.set(index, load);
        url = args[0] as string;
        break;
      }
      case 'reloadAsked':
        askedAt.set(index, tracker.reloadAsked(args[0] as string));
        break;
      case 'answered':
        askedAt.get(args[0] as number)?.answered(args[1] as boolean);
        break;
      case 'frameStartedNavigating':
        tracker.frameStartedNavigating(step.event as FrameStartedNavigating);
        break;
      case 'frameNavigated':
        tracker.frameNavigated(step.event as FrameNavigated);
        // This is the URL without its fragment, which CDP sends separately, so tests can match a
        // step by the end of its path.
        url = (step.event as FrameNavigated).frame.url;
        break;
      case 'navigatedWithinDocument':
        tracker.navigatedWithinDocument(step.event as NavigatedWithinDocument);
        break;
      case 'frameStoppedLoading':
        tracker.frameStoppedLoading(step.event as FrameEvent);
        break;
      case 'documentRequest': {
        // Null for any request but the document of an app load whose headers are still to be sent.
        const headers = tracker.documentRequest(step.event as PausedRequest);
        if (headers) headersSent.push(headers);
        url = (step.event as PausedRequest).request.url;
        break;
      }
      case 'response':
        await tracker.response(step.event as PausedRequest);
        url = (step.event as PausedRequest).request.url;
        break;
      default:
        throw new Error(`no such step: ${step.call}`);
    }
    // The tracker doesn't wait for most of its interception switches; this lets pending promise
    // callbacks run before the mode is noted.
    await vi.advanceTimersByTimeAsync(0);
    trail.push({ call: step.call, url, mode: interception.mode });
  }
  // Whatever waits on a grace period has had it.
  await vi.advanceTimersByTimeAsync(supersededStopGraceMs * 4);
  return { loads, trail, modes, headersSent, continued, tracker };
}

const sequences = recorded as Record<string, Step[]>;

afterEach(() => {
  vi.useRealTimers();
});

describe('LoadTracker on recorded browser event sequences', () => {
  // The modes of the guard row, traced: "answering" when built, "documents" for the app's load,
  // "off" at its response, "answering" at the stop, "off" at the response of the page's own
  // reload, "documents" for the guard's reload, "off" at its response, "answering" at the last
  // stop.
  it.each([
    {
      name: 'a page stop seen before the app reload is under way, its command reaching Chromium late',
      steps: sequences.stopBeforeAppReload,
      // The held page's stop came while the app's reload waited on Chromium: no stop is made up for it, and the
      // reload that follows is the app's, as is the guard's reload after it.
      loads: [
        'start /',
        'stop /',
        'start /held',
        'start /held (reload: app)',
        'start /held (reload: guard)',
        'stop /held',
      ],
      modes: ['answering', 'documents', 'off', 'answering', 'off', 'documents', 'off', 'documents', 'off', 'answering'],
    },
    {
      name: 'the page reloads itself and the double-reload guard answers once',
      steps: sequences.pageReloadAndGuard,
      loads: [
        'start /game#top',
        'stop /game#top',
        'start /game#top (reload: page)',
        'start /game#top (reload: guard)',
        'stop /game#top',
      ],
      modes: ['answering', 'documents', 'off', 'answering', 'off', 'documents', 'off', 'answering'],
    },
    {
      name: 'an app load redirected to another server',
      steps: sequences.redirectedAppLoad,
      loads: ['start /landing', 'stop /landing'],
      modes: ['answering', 'documents', 'off', 'answering'],
    },
    {
      name: 'an app load with extra headers, the page’s next page on its origin, then another origin',
      steps: sequences.appLoadWithHeaders,
      loads: [
        'start /staged#top',
        'stop /staged#top',
        'start /next',
        'stop /next',
        'start /elsewhere',
        'stop /elsewhere',
      ],
      modes: ['answering', 'loadHeaders', 'everything', 'off', 'answering'],
    },
    {
      name: 'the page’s own load between loads, where origins are answered',
      steps: sequences.pageLoadBetweenLoadsAnswering,
      loads: ['start /game#top', 'stop /game#top', 'start /next', 'stop /next'],
      modes: ['answering', 'documents', 'off', 'answering', 'off', 'answering'],
    },
  ])('$name', async ({ steps, loads, modes }) => {
    const replayed = await replay(steps);
    expect(replayed.loads).toEqual(loads);
    expect(replayed.modes).toEqual(modes);
    // Idle at the end shows that no asked load was left waiting for its navigation.
    expect(replayed.tracker.state).toEqual({ name: 'idle' });
  });

  it('keeps a redirected app load’s interception until the document it leads to, whose challenge then reaches the host', async () => {
    const { trail, continued } = await replay(sequences.redirectedAppLoad);
    const landing = trail.findIndex((step) => step.call === 'documentRequest' && step.url.endsWith('/landing'));
    // The slice takes in the landing request itself: the switch off may come only with that
    // document's response, as the redirect before it doesn't end the load's interception.
    expect(trail.slice(0, landing + 1).map((step) => step.mode)).not.toContain('off');
    // The redirect's response goes on as it is; the landing document's is let go by the switch off.
    const redirect = (sequences.redirectedAppLoad.find((step) => step.call === 'response')?.event as PausedRequest)
      .requestId;
    expect(continued).toEqual([redirect]);
  });

  it('lets the page’s own document between loads go by switching interception off, so its assets go untouched', async () => {
    const { continued, trail } = await replay(sequences.pageLoadBetweenLoadsAnswering);
    const next = trail.findIndex((step) => step.call === 'documentRequest' && step.url.endsWith('/next'));
    expect(trail[next]?.mode).toBe('answering');
    // The page was idle with "answering" in force, so its own document's response moves the
    // tracker to pageLoading and the mode to "off".
    expect(trail[next + 1]).toEqual(expect.objectContaining({ call: 'response', mode: 'off' }));
    expect(continued).toEqual([]);
  });

  it('sends an app load’s headers with its document alone and intercepts everything while the page stays on their origin', async () => {
    const { headersSent, trail } = await replay(sequences.appLoadWithHeaders);
    // One entry only: the tracker clears the load's headers once a document request has taken
    // them, so later requests get none.
    expect(headersSent).toEqual([{ 'X-Staging': '1' }]);
    const modeAfter = (call: string, path: string) =>
      trail.find((step) => step.call === call && step.url.endsWith(path))?.mode;
    // A commit on the origin the headers went to keeps the page in pageWithHeaders; one on another
    // origin drops that origin and becomes an ordinary page load, hence "off" below.
    expect(modeAfter('frameNavigated', '/next')).toBe('everything');
    expect(modeAfter('frameNavigated', '/elsewhere')).toBe('off');
  });

  it('reports the stop of a load Chromium dropped once the grace period after its answer has passed', async () => {
    // The recorded game page load, then a reload Chromium answers but never starts.
    const loaded = sequences.pageReloadAndGuard.slice(
      0,
      sequences.pageReloadAndGuard.findIndex((step) => step.call === 'frameStoppedLoading') + 1,
    );
    const frameId = (loaded.at(-1)?.event as FrameEvent).frameId;
    // The reload is step loaded.length, which the answer names. The answer at 905 is no failure,
    // so the load stays asked for; the stop at 910 then starts the 300 ms wait, which ends at 1210
    // with no navigation begun. The replay's closing advance of 1200 ms covers it.
    const steps: Step[] = [
      ...loaded,
      { at: 900, call: 'reloadAsked', args: ['app'] },
      { at: 905, call: 'answered', args: [loaded.length, false] },
      { at: 910, call: 'frameStoppedLoading', event: { frameId } },
    ];
    const replayed = await replay(steps);
    // The second stop has no start before it, because the reload never committed.
    expect(replayed.loads).toEqual(['start /game#top', 'stop /game#top', 'stop /game#top']);
    expect(replayed.modes.at(-1)).toBe('answering');
    expect(replayed.tracker.state).toEqual({ name: 'idle' });
  });
});

describe('LoadTracker answering the first page’s servers through its asset load', () => {
  const firstResponse = (steps: Step[]) =>
    (steps.find((step) => step.call === 'response')?.event as PausedRequest).requestId;

  const servers = ['http://127.0.0.1:42433', 'http://127.0.0.1:35731'];

  // Against the same sequences above, only the third mode differs: "answers" instead of "off". The
  // tracker uses up its first-page flag there, so later pages load their assets with "off" again.
  it.each([
    {
      name: 'the login’s load, then the page’s own load between loads',
      steps: sequences.pageLoadBetweenLoadsAnswering,
      modes: ['answering', 'documents', 'answers', 'answering', 'off', 'answering'],
    },
    {
      name: 'the login’s load, then the page’s reload and the guard’s',
      steps: sequences.pageReloadAndGuard,
      modes: ['answering', 'documents', 'answers', 'answering', 'off', 'documents', 'off', 'answering'],
    },
  ])('$name', async ({ steps, modes }) => {
    const plain = await replay(steps, { answeredOrigins: servers });
    // Ends the first replay's clock, so the second one starts on a fresh one.
    vi.useRealTimers();
    const answering = await replay(steps, { answersFirstPage: true, answeredOrigins: servers });
    // The loads are reported as without it; only the first page's interception differs.
    expect(answering.loads).toEqual(plain.loads);
    expect(answering.modes).toEqual(modes);
    const committed = answering.trail.find((step) => step.call === 'frameNavigated');
    // The response already moved the tracker to pageLoading, and the commit leaves that state
    // alone; entering it again would find the flag used up and switch to "off".
    expect(committed?.mode).toBe('answers');
    // Interception stays on, so the first document's response is let go by the host, and no later one is.
    expect(answering.continued).toEqual([...plain.continued, firstResponse(steps)]);
    expect(answering.tracker.state).toEqual({ name: 'idle' });
  });

  it('hands an app reload asked while the first page loads its assets the interception of any app reload', async () => {
    // The recorded login's load, an app reload before its stop, and the reload's own steps as recorded.
    const recordedSteps = sequences.pageReloadAndGuard;
    const committed = recordedSteps.findIndex((step) => step.call === 'frameNavigated');
    // Starts after the recorded reloadAsked, which the made-up one at 50 ms replaces; its answer
    // is pointed at index committed + 1, the new place of that step.
    const reload = recordedSteps.slice(recordedSteps.findIndex((step) => step.call === 'reloadAsked') + 1);
    const steps: Step[] = [
      ...recordedSteps.slice(0, committed + 1),
      { at: 50, call: 'reloadAsked', args: ['app'] },
      ...reload.map((step) => (step.call === 'answered' ? { ...step, args: [committed + 1, false] } : step)),
    ];
    const { loads, trail, tracker } = await replay(steps, { answersFirstPage: true, answeredOrigins: servers });
    // The first load has no stop of its own: the reload took over before it came, and the one stop
    // reported is the reload's.
    expect(loads).toEqual(['start /game#top', 'start /game#top (reload: app)', 'stop /game#top']);
    expect(trail.map((step) => `${step.call} ${step.mode}`)).toEqual(
      expect.arrayContaining(['frameNavigated answers', 'reloadAsked documents']),
    );
    expect(trail.at(-1)?.mode).toBe('answering');
    expect(tracker.state).toEqual({ name: 'idle' });
  });

  it('lets the first page’s document go by switching interception off when no origin is answered', async () => {
    const steps = sequences.pageLoadBetweenLoadsAnswering;
    const { continued, trail } = await replay(steps, { answersFirstPage: true });
    // Chromium let the paused response go with the switch: continuing it too would be refused.
    expect(continued).toEqual([]);
    // The mode is "answers" although nothing is intercepted with no origin to answer, so the
    // tracker has to ask whether interception is on and can't go by the mode.
    expect(trail.find((step) => step.call === 'response')?.mode).toBe('answers');
  });
});
