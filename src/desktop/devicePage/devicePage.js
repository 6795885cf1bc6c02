/* global window, document */
// The phone screen and its controls. The host owns all state and draws it here; what the user
// does here goes back to the host as the same control lines that standard input takes.
(() => {
  'use strict';
  const $ = (id) => document.getElementById(id);
  // Where the page has no `lumavexDevice` function, the message is dropped without an error and
  // the click has no effect.
  const send = (message) => {
    if (typeof window.lumavexDevice === 'function') void window.lumavexDevice(message);
  };
  const sendLine = (line) => send({ kind: 'line', line });

  // Points in the element's own logical pixels, whatever the page's scale.
  const screenPoint = (event, element) => {
    const box = element.getBoundingClientRect();
    // Ratio of the element's layout width to its width as drawn. An element laid out 400 wide and
    // drawn 200 wide gives 2, so a click 50 from its left edge is sent as x = 100. A width of
    // zero, as for a hidden element, would divide by zero, so the scale is then 1.
    const scale = box.width > 0 ? element.offsetWidth / box.width : 1;
    return { x: (event.clientX - box.left) * scale, y: (event.clientY - box.top) * scale };
  };

  // Null until `configure` has run; a resize before that changes nothing.
  let pageSize = null;
  // A window smaller than the page shows all of it, scaled down.
  const fitToWindow = () => {
    if (pageSize === null) return;
    // The tighter side decides, and 1 is the ceiling, so the page is never enlarged. A page of
    // 1000 by 800 in a window of 500 by 600 gets min(1, 0.5, 0.75) = 0.5.
    const scale = Math.min(1, window.innerWidth / pageSize.width, window.innerHeight / pageSize.height);
    document.body.style.zoom = String(scale);
    document.documentElement.style.overflow = scale < 1 ? 'hidden' : '';
  };
  window.addEventListener('resize', fitToWindow);

  const controlButton = (control) => {
    const button = document.createElement('button');
    button.textContent = control.label;
    // The tooltip shows the very line that the click sends.
    button.title = control.line;
    button.addEventListener('click', () => sendLine(control.line));
    return button;
  };

  const image = (layer) => {
    const img = document.createElement('img');
    img.src = layer.image;
    img.style.left = `${layer.left}px`;
    img.style.top = `${layer.top}px`;
    img.style.width = `${layer.width}px`;
    img.style.height = `${layer.height}px`;
    // Compared with undefined, not tested for truth, so that an opacity of 0 is still applied.
    if (layer.opacity !== undefined) img.style.opacity = String(layer.opacity);
    return img;
  };

  const devicePage = {
    configure(screen) {
      const root = document.documentElement.style;
      root.setProperty('--screen-width', `${screen.width}px`);
      root.setProperty('--screen-height', `${screen.height}px`);
      root.setProperty('--webview-height', `${screen.webViewHeight}px`);
      root.setProperty('--footer-height', `${screen.footerHeight}px`);
      // Must be set before fitToWindow, which returns early while it is null. This is the size of
      // the whole page, controls included, not that of the phone screen.
      pageSize = { width: screen.pageWidth, height: screen.pageHeight };
      fitToWindow();
    },
    /** The store's purchase sheet over the lower part of the phone screen, or null. */
    setPurchaseSheet(sheet) {
      const host = $('purchaseSheet');
      host.classList.toggle('hidden', sheet === null);
      // The sheet is built anew on each call; the old buttons leave with their listeners, and a
      // null sheet is left empty as well as hidden.
      host.replaceChildren();
      if (sheet === null) return;
      const panel = document.createElement('div');
      panel.className = 'sheet';
      const store = document.createElement('p');
      store.className = 'store';
      store.textContent = sheet.store;
      const title = document.createElement('h3');
      title.textContent = sheet.title;
      const price = document.createElement('p');
      price.className = 'price';
      price.textContent = sheet.priceText;
      const buttons = document.createElement('div');
      buttons.className = 'buttons';
      sheet.buttons.forEach((control, index) => {
        const button = controlButton(control);
        // The order of `sheet.buttons` matters: the first is drawn as the main choice.
        if (index === 0) button.className = 'primary';
        buttons.append(button);
      });
      panel.append(store, title, price, buttons);
      host.append(panel);
    },
    setFrame(dataUrl) {
      $('webviewFrame').src = dataUrl;
    },
    setDialogs(dialogs) {
      const host = $('dialogs');
      host.replaceChildren();
      dialogs.forEach((dialog, index) => {
        const scrim = document.createElement('div');
        scrim.className = 'scrim';
        // The list runs from bottom to top, so the last dialog is the top one. Clicks on the
        // others send nothing, because the `dialog` and `dismiss` lines name no dialog and act on
        // the top one.
        const top = index === dialogs.length - 1;
        scrim.addEventListener('click', (event) => {
          // Clicks inside the box bubble up to the scrim; without the target test, pressing a
          // button would also send `dismiss`. Whether the dialog may close this way is left to the
          // host.
          if (top && event.target === scrim) sendLine('dismiss');
        });
        const box = document.createElement('div');
        box.className = 'dialog';
        box.setAttribute('role', 'dialog');
        const title = document.createElement('h3');
        title.textContent = dialog.title;
        const message = document.createElement('div');
        message.className = 'message';
        message.textContent = dialog.message;
        const buttons = document.createElement('div');
        buttons.className = 'buttons';
        for (const label of dialog.buttons) {
          const button = document.createElement('button');
          button.textContent = label;
          button.addEventListener('click', () => {
            // The label goes unquoted, spaces included, since the `dialog` word takes the whole
            // rest of the line as the label.
            if (top) sendLine(`dialog ${label}`);
          });
          buttons.append(button);
        }
        box.append(title, message, buttons);
        scrim.append(box);
        host.append(scrim);
      });
    },
    setOverlay(shown) {
      $('overlay').classList.toggle('hidden', !shown);
    },
    setShade(notifications) {
      const shade = $('shade');
      shade.replaceChildren();
      if (notifications.length === 0) {
        const empty = document.createElement('p');
        empty.className = 'empty';
        empty.textContent = 'No notifications';
        shade.append(empty);
      }
      for (const item of notifications) {
        const entry = document.createElement('div');
        entry.className = 'notification';
        const title = document.createElement('b');
        title.textContent = item.title;
        const body = document.createElement('span');
        body.textContent = item.body;
        entry.append(title, body);
        // A tap is sent with the notification's id, not as a control line, so entries with the
        // same title stay distinct.
        entry.addEventListener('click', () => send({ kind: 'shadeTap', id: item.id }));
        shade.append(entry);
      }
    },
    openShade(open) {
      $('shade').classList.toggle('hidden', !open);
    },
    setCurtain(text) {
      $('curtain').classList.toggle('hidden', text === null);
      $('curtainText').textContent = text ?? '';
    },
    setStatus(text) {
      $('statusLine').textContent = text;
    },
    /** Layers of the footer bar, in bar coordinates, drawn in order. */
    drawFooter(layers) {
      // The whole bar is replaced in one call, so each call has to pass every layer that should
      // stay visible.
      $('footer').replaceChildren(...layers.map(image));
    },
    /** The tap effect in screen coordinates, or null for none. */
    drawTapEffect(layer) {
      $('tapLayer').replaceChildren(...(layer ? [image(layer)] : []));
    },
    /** Newest on top. */
    addEvents(texts) {
      const list = $('events');
      for (const text of texts) {
        const item = document.createElement('li');
        item.textContent = text;
        // Each text goes above the one before it, so `texts` must come oldest first for the newest
        // to end on top.
        list.prepend(item);
      }
      // Trims from the bottom, where the oldest entries are, so a long run keeps 80 lines at most.
      while (list.children.length > 80) list.lastChild.remove();
    },
    /** Sections of buttons that send control lines, for the store simulations. */
    setControlSections(sections) {
      const host = $('storeControls');
      // Nothing is merged with what was there: a section left out of the call disappears.
      host.replaceChildren();
      for (const section of sections) {
        const title = document.createElement('p');
        title.className = 'note';
        title.textContent = section.title;
        const row = document.createElement('div');
        row.className = 'row';
        for (const control of section.buttons) row.append(controlButton(control));
        host.append(title, row);
      }
    },
  };
  // Makes the drawing methods reachable from outside this closure; the helpers above stay private
  // to it.
  window.devicePage = devicePage;

  // Wires the buttons already in the HTML, once. Buttons made later are not covered and get their
  // listener in `controlButton`.
  for (const button of document.querySelectorAll('button[data-line]')) {
    button.title = button.dataset.line;
    button.addEventListener('click', () => sendLine(button.dataset.line));
  }
  let shadeOpen = false;
  $('shadeToggle').addEventListener('click', () => {
    shadeOpen = !shadeOpen;
    devicePage.openShade(shadeOpen);
  });
  $('pushSend').addEventListener('click', () => {
    // A control line cannot span lines, so each line break, with the spaces around it, becomes one
    // space: a JSON object written over three lines arrives as `{ "data": {} }`.
    sendLine(`push ${$('pushText').value.replace(/\s*\n\s*/g, ' ')}`);
  });

  const webview = $('webview');
  webview.addEventListener('click', (event) => {
    // Key events go to the focused element, so without this the keydown listener below would not
    // hear what is typed after a click.
    webview.focus();
    send({ kind: 'webViewTap', ...screenPoint(event, webview) });
  });
  webview.addEventListener(
    'wheel',
    (event) => {
      // Keeps the device page itself from scrolling. It works only because the listener is
      // registered with `passive: false`.
      event.preventDefault();
      send({ kind: 'webViewWheel', ...screenPoint(event, webview), dx: event.deltaX, dy: event.deltaY });
    },
    { passive: false },
  );
  webview.addEventListener('keydown', (event) => {
    // Stops the key's own effect on the device page, such as Space scrolling it. Tab is held too,
    // so it does not move the focus out of the web view.
    event.preventDefault();
    send({ kind: 'webViewKey', key: event.key });
  });
  const footer = $('footer');
  footer.addEventListener('click', (event) => send({ kind: 'footerTap', ...screenPoint(event, footer) }));
  // Listens in the capture phase (the final `true`), so it hears a click before the elements
  // inside the screen do, and `screenTap` is sent ahead of any message of theirs.
  $('screen').addEventListener(
    'click',
    (event) => send({ kind: 'screenTap', ...screenPoint(event, $('screen')) }),
    true,
  );
})();
