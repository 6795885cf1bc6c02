/* global window, document, sessionStorage, location */
// The demo game page: a button for every command of the shell's bridge, and a live list of every
// statement the shell evaluates here. Read it as a reference for talking to the shell.
(() => {
  'use strict';
  const $ = (id) => document.getElementById(id);

  // --- What the shell sends back -------------------------------------------------------------
  // The shell answers by evaluating statements such as "Native.callEnd()" in this page. A game
  // defines these three objects; here every method, known or not, is recorded and shown.
  const received = [];
  // Resolvers of the commands still waiting, oldest first. Replies carry no command name, so they
  // are matched to commands by order alone.
  const callEndWaiters = [];
  // For display only: quotes inside a string are not escaped, so the text is not meant to be
  // evaluated again.
  const quote = (value) => (typeof value === 'string' ? `'${value}'` : String(value));

  // Decides only the `known` flag of a record. Names are looked up per object, so openMenu is
  // known on `native` but not on `Native`.
  const documented = {
    Native: ['callEnd', 'wifi', 'versionCallback', 'pressBackKey', 'purchaseResult', 'clickFooter'],
    native: ['requestWebViewCategoryCallback', 'openMember', 'openMenu'],
    Sound: ['loadComplete', 'voiceEnd'],
  };

  // Returns an object on which any method name can be called. The proxy makes a function when a
  // name is looked up, so a statement with an unlisted method is recorded instead of throwing.
  // Native.wifi(1) is recorded with target "Native", method "wifi", args [1], text
  // "Native.wifi(1)" and known true.
  const recorder = (target) =>
    new Proxy(
      {},
      {
        get(_object, method) {
          // Symbol keys are looked up by the language itself, not by the shell's statements, so
          // they get no recording function.
          if (typeof method !== 'string') return undefined;
          return (...args) => {
            const text = `${target}.${method}(${args.map(quote).join(', ')})`;
            // Every target given to recorder() needs its own entry in `documented`, or this lookup
            // throws.
            received.push({ target, method, args, text, known: documented[target].includes(method) });
            show(`← ${text}`, method === 'callEnd' && target === 'Native' ? 'end' : 'in');
            // Releases one waiter per Native.callEnd(). With nobody waiting the call is just
            // recorded; an extra one that arrives while a later command waits resolves that later
            // command.
            if (target === 'Native' && method === 'callEnd') callEndWaiters.shift()?.();
          };
        },
      },
    );
  // `Native` and `native` differ only in case but are separate objects, each with its own list of
  // documented methods.
  window.Native = recorder('Native');
  window.native = recorder('native');
  window.Sound = recorder('Sound');

  // --- How the page talks to the shell -------------------------------------------------------
  // Any navigation to a lumavexjs:// URL reaches the shell; it never loads.
  const senders = {
    // The keys are the method names that send() accepts, from its argument or from the page's
    // sendMethod control. They are different ways of starting the same navigation.
    href: (url) => {
      location.href = url;
    },
    assign: (url) => location.assign(url),
    link: (url) => {
      const link = document.createElement('a');
      link.href = url;
      document.body.append(link);
      link.click();
      link.remove();
    },
    iframe: (url) => {
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.src = url;
      document.body.append(frame);
      // The frame stays for a second so that its navigation can start before the element is
      // removed.
      window.setTimeout(() => frame.remove(), 1000);
    },
    open: (url) => window.open(url),
  };

  /** Sends one command URL; resolves at the next "Native.callEnd()". */
  const send = (url, method = $('sendMethod').value) => {
    show(`→ ${url}`, 'out');
    // The waiter joins the queue before the navigation starts, so a quick reply finds it there.
    // There is no timeout and no rejection: if the shell never calls callEnd, the promise stays
    // pending and its resolver stays in the queue.
    const replied = new Promise((resolve) => callEndWaiters.push(resolve));
    // An unknown method name falls back to setting location.href.
    (senders[method] ?? senders.href)(url);
    return replied;
  };

  // --- The commands, in the shell's table order ------------------------------------------------
  const enc = encodeURIComponent;
  const sections = [
    {
      title: 'Sound',
      commands: [
        {
          name: 'playBGM',
          args: [['track', 'bgm_town_01']],
          url: (a) => `playBGM?${a[0]}`,
          what: 'background music (a second "Native.callEnd()" comes while in the background)',
        },
        { name: 'stopBGM', url: () => 'stopBGM' },
        {
          name: 'volume',
          args: [['0.0 – 1.0', '0.5']],
          url: (a) => `volume?bgm?${a[0]}`,
          what: 'background music volume; not a number gives a "lumavexjs error: " line',
        },
        { name: 'playSE', args: [['effect', 'se_coin']], url: (a) => `playSE?${a[0]}` },
        {
          name: 'playVoice',
          args: [['voice', 'voice_11_01']],
          url: (a) => `playVoice?${a[0]}`,
          what: 'answers "Sound.voiceEnd()" once started',
        },
        { name: 'stopVoice', url: () => 'stopVoice' },
        { name: 'setSePlay', args: [['0 = off', '0']], url: (a) => `setSePlay?${a[0]}`, what: 'only "0" switches off' },
        { name: 'setVoicePlay', args: [['0 = off', '0']], url: (a) => `setVoicePlay?${a[0]}` },
        { name: 'setBgmPlay', args: [['0 = off', '0']], url: (a) => `setBgmPlay?${a[0]}` },
        {
          name: 'loadSound',
          args: [['name', 'se_attack']],
          url: (a) => `loadSound?${a[0]}`,
          what: 'answers "Sound.loadComplete(name, 1)"',
        },
      ],
    },
    {
      title: 'Reminders',
      commands: [
        { name: 'bpRestoreCancel', url: () => 'bpRestoreCancel' },
        { name: 'lpRestoreCancel', url: () => 'lpRestoreCancel' },
        {
          name: 'bpRestore',
          args: [
            ['seconds', '60'],
            ['text', 'BP is full'],
            ['sound', 'se_coin'],
          ],
          // The fields are joined first and encoded as one piece: 60, "BP is full" and se_coin
          // become "60%2CBP%20is%20full%2Cse_coin". As the split comes after decoding, a comma
          // typed into the text would shift the fields behind it.
          url: (a) => `bpRestore?${enc(a.join(','))}`,
          what: 'seconds,text,sound: decoded, then split at ","',
        },
        {
          name: 'lpRestore',
          args: [
            ['seconds', '60'],
            ['text', 'LP is full'],
            ['sound', 'se_coin'],
          ],
          url: (a) => `lpRestore?${enc(a.join(','))}`,
        },
        {
          name: 'setAlertTimeWithKey',
          args: [
            ['HH:MM', '21:00'],
            ['text', 'Event starts'],
            ['sound', 'se_coin'],
            ['key', '7'],
          ],
          // The key is the fourth field. The sample 7 is also the sample of
          // cancelLocalAlertWithKey, so the two buttons work on the same alarm as they stand.
          url: (a) => `setAlertTimeWithKey?${enc(a.join(','))}`,
        },
        { name: 'cancelLocalAlertWithKey', args: [['key', '7']], url: (a) => `cancelLocalAlertWithKey?${a[0]}` },
        {
          name: 'setAlertTime',
          args: [
            ['HH:MM', '12:00'],
            ['text', 'Lunch bonus'],
            ['sound', 'se_coin'],
          ],
          url: (a) => `setAlertTime?${enc(a.join(','))}`,
        },
        { name: 'cancelLocalAlert', url: () => 'cancelLocalAlert', what: 'the alarm set without a key' },
        { name: 'cancelAllLocalAlert', url: () => 'cancelAllLocalAlert' },
      ],
    },
    {
      title: 'Footer',
      commands: [
        { name: 'newGacha', args: [['1 = badge', '1']], url: (a) => `newGacha?${a[0]}` },
        { name: 'setLessonCampaignDisplay', args: [['1 = show', '1']], url: (a) => `setLessonCampaignDisplay?${a[0]}` },
        {
          name: 'setMenuStatus',
          args: [['six flags', '1,1,0,1,0,1']],
          // The flags go out as typed, commas included. The sample 1,1,0,1,0,1 switches off my
          // page and gacha and leaves the other four on.
          url: (a) => `setMenuStatus?${a[0]}`,
          what: 'top, reload, my page, member, gacha, menu; "0" is off',
        },
        { name: 'hideMenuBar', args: [['1 = hide', '1']], url: (a) => `hideMenuBar?${a[0]}` },
      ],
    },
    {
      title: 'Device',
      commands: [
        { name: 'jumpUrl', args: [['url', 'https://example.com/news']], url: (a) => `jumpUrl?${a[0]}`, wide: true },
        {
          name: 'mail',
          args: [
            ['to', 'support@example.com'],
            ['subject', 'お問い合わせ'],
            ['body', 'Version [:version] on [:model], [:environment], [:storage]'],
          ],
          // Each value is encoded by itself while the separators stay literal, so an "&" typed
          // into the subject travels as %26 and cannot be taken for the start of the body.
          url: (a) => `mail?to=${enc(a[0])}?subject=${enc(a[1])}&body=${enc(a[2])}`,
          what: 'the placeholders are filled in by the shell',
        },
        { name: 'is_wifi', url: () => 'is_wifi', what: 'answers "Native.wifi(1);" or "Native.wifi(0);"' },
        { name: 'vibrate', url: () => 'vibrate' },
        { name: 'keepScreenOn', args: [['1 = on', '1']], url: (a) => `keepScreenOn?${a[0]}` },
        {
          name: 'copy',
          args: [['text', 'FRIEND-CODE-1234']],
          url: (a) => `copy?${a[0]}`,
          what: 'copied as written, not decoded',
        },
        { name: 'appClose', url: () => 'appClose', what: 'closes the screen like the back key' },
      ],
    },
    {
      title: 'Store',
      commands: [
        {
          name: 'purchase',
          args: [['product id', 'jp.co.lumavex.gem100']],
          url: (a) => `purchase?${a[0]}`,
          wide: true,
          what: 'the outcome comes as "Native.purchaseResult(code)"',
        },
      ],
    },
    {
      title: 'Analytics',
      commands: [
        {
          name: 'firebase_event',
          args: [
            ['event', 'level_up'],
            ['param', 'level'],
            ['value', '3'],
          ],
          // The event's name comes first, before its "="; what follows that "=" is not used.
          url: (a) => `firebase_event?${enc(`${a[0]}=1&${a[1]}=${a[2]}`)}`,
          what: 'logs the event level_up with level = 3',
        },
        {
          name: 'firebase_screen',
          args: [
            ['screen', 'Home'],
            ['class', 'MainActivity'],
          ],
          // The "&" between the two values is encoded with them, giving "Home%26MainActivity";
          // messageBox below leaves its separator literal.
          url: (a) => `firebase_screen?${enc(`${a[0]}&${a[1]}`)}`,
        },
        {
          name: 'firebase_user_property',
          args: [
            ['name', 'favorite'],
            ['value', 'sword'],
          ],
          url: (a) => `firebase_user_property?${enc(`${a[0]}&${a[1]}`)}`,
        },
        {
          name: 'adjust_event',
          args: [
            ['token', 'abc123'],
            ['name', 'stage'],
            ['value', '4'],
          ],
          // Nothing is encoded here: the samples give "adjust_event?abc123&stage=4".
          url: (a) => `adjust_event?${a[0]}&${a[1]}=${a[2]}`,
        },
      ],
    },
    {
      title: 'Page and web view',
      commands: [
        { name: 'version', url: () => 'version', what: 'answers "Native.versionCallback(...)"' },
        {
          name: 'messageBox',
          args: [
            ['message', 'ようこそ!'],
            ['title', 'お知らせ'],
          ],
          url: (a) => `messageBox?${enc(a[0])}&${enc(a[1])}`,
          what: 'message & title, each encoded: an encoded "&" stays in the text',
        },
        { name: 'relogin', url: () => 'relogin' },
        { name: 'clearWebCache', url: () => 'clearWebCache' },
        {
          name: 'getCurrentWebViewCategory',
          url: () => 'getCurrentWebViewCategory',
          what: 'answers "native.requestWebViewCategoryCallback(0)"',
        },
        {
          name: 'reload the page',
          // Not a bridge command: it skips send(), so no waiter is queued for a callEnd.
          raw: () => location.reload(),
          what: 'the shell reloads once more: two loads in all',
        },
      ],
    },
    {
      title: 'Accepted, and nothing happens',
      commands: [
        'loadImage',
        'clearCacheImage',
        'changeWebView',
        'openUrlInNewPage?',
        'arcamera',
        'requestPermissionGPS',
        'setLocalCacheDeletePeriod?7',
        'setLocalCacheSwitch?1',
        'setPlayAtEarSpeaker?1',
        'noSuchCommand',
      ].map((text) => ({ name: text.replace(/\?.*$/, ''), url: () => text })),
    },
  ];

  // Builds one box per section and one row per command. It appends to the host without clearing
  // it, so a second call would show every command twice.
  const render = () => {
    const host = $('commands');
    for (const section of sections) {
      const box = document.createElement('section');
      const heading = document.createElement('h2');
      heading.textContent = section.title;
      box.append(heading);
      for (const command of section.commands) {
        const row = document.createElement('div');
        row.className = 'command';
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = command.name;
        const inputs = (command.args ?? []).map(([label, value]) => {
          const input = document.createElement('input');
          input.value = value;
          input.title = label;
          input.placeholder = label;
          // Sample values over 14 characters get the wide style too: FRIEND-CODE-1234 has 16 and
          // is wide, bgm_town_01 has 11 and is not.
          if (command.wide || value.length > 14) input.className = 'wide';
          return input;
        });
        button.addEventListener('click', () => {
          if (command.raw) {
            command.raw();
            return;
          }
          void send(`lumavexjs://${command.url(inputs.map((input) => input.value))}`);
        });
        row.append(button, ...inputs);
        if (command.what) {
          const what = document.createElement('span');
          what.className = 'what';
          what.textContent = command.what;
          row.append(what);
        }
        box.append(row);
      }
      host.append(box);
    }
  };

  // --- The live list ---------------------------------------------------------------------------
  // Drawn once per frame, so that a burst of statements costs one layout.
  const unshown = [];
  const show = (text, kind) => {
    unshown.push({ text, kind });
    // Only the entry that makes the queue non-empty asks for a frame; later ones wait for that
    // same drawing. Ten statements before the next frame cost one drawLog call.
    if (unshown.length === 1) window.requestAnimationFrame(drawLog);
  };
  const drawLog = () => {
    const list = $('log');
    if (!list) return;
    // splice(0) takes the entries and empties the queue in one step, which lets the next show()
    // ask for a frame again.
    for (const { text, kind } of unshown.splice(0)) {
      const item = document.createElement('li');
      item.className = kind;
      item.textContent = text;
      list.append(item);
    }
    // Keeps the newest 200 items. The test counts elements, while firstChild may also be a
    // whitespace text node; removing one leaves the count unchanged and the loop goes on.
    while (list.children.length > 200) list.firstChild.remove();
    // Done after adding and trimming, so the height is final and the newest line is in view.
    list.scrollTop = list.scrollHeight;
  };

  // sessionStorage outlives a reload within the same tab, so this counts the page's loads: 1 when
  // nothing is stored, 2 after one reload. It makes reloads by the shell visible to the page and
  // to tests.
  const loads = Number(sessionStorage.getItem('lumavexDemoLoads') ?? '0') + 1;
  sessionStorage.setItem('lumavexDemoLoads', String(loads));

  /** For tests and the benchmark: what arrived, and a way to send and wait for the reply. */
  window.lumavexDemo = { received, send, loads, sections };

  // The elements looked up here have to be parsed first, hence the wait for the event.
  document.addEventListener('DOMContentLoaded', () => {
    render();
    $('pageInfo').textContent = `load ${loads} · ${location.hash || 'no hash'}`;
    // Clears only the list on screen; `received` keeps its records.
    $('clearLog').addEventListener('click', () => $('log').replaceChildren());
    show(`page loaded (${loads})`, 'note');
  });
})();
