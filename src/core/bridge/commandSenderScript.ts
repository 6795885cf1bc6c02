import { commandScheme } from '../protocol';

/**
 * The page-side half of the bridge, the same on both hosts: run at document start in each of the game's
 * documents, it catches every way the page sends a command (a navigation to the command scheme) in the document
 * that starts it, keeps that navigation from happening and hands the URL, as the browser's URL parser writes it,
 * to `sendExpression`: a JavaScript expression, evaluated once, that yields a function `(url: string) => void`
 * over a channel whose sender's origin the host knows. The host then trusts the channel's origin, never the page.
 *
 * Where each path is caught, as Chromium 156 behaves:
 * - location.href / assign / replace: Location's members cannot be wrapped, so the navigated window's `navigate`
 *   event catches them (cancelable for the command scheme; preventing it leaves location and history as they
 *   were). It fires only for a navigation started by a document of the window's own origin: a cross-site frame's
 *   `top.location = ...`, or its link or form with target=_top, fires nothing in the game page. It does not fire
 *   in an opaque (sandboxed) document, even for its own navigations, nor in a frame's initial about:blank.
 * - links of any target: their click, in the document that holds them (a new window would have no listener).
 * - forms of any target: a submission aimed at another window is turned to this one, so that the browser's own
 *   encoding (the document's charset; GET replaces the query and keeps the fragment) makes the URL the navigate
 *   event then sees.
 * - iframes: the `src` setter and attribute writes. An iframe inserted with its source already set (markup) has
 *   begun its load when the mutation observer sees it: the URL is handed over and the source taken away; the
 *   frame's own load still reaches the host, which refuses it.
 * - window.open: wrapped; a command opens no window and gives null, as a blocked pop-up does.
 */
export function commandSenderScript(sendExpression: string): string {
  return `(() => {
  'use strict';
  const installed = Symbol.for('lumavex.commandSender');
  if (Object.prototype.hasOwnProperty.call(window, installed)) return;
  Object.defineProperty(window, installed, { value: true });
  const send = (${sendExpression});
  if (typeof send !== 'function') return;
  const scheme = ${JSON.stringify(commandScheme)};
  const toUrl = URL;
  /** The URL as the browser writes it, when it is a command; null for anything else. */
  const commandUrl = (raw) => {
    if (raw === null || raw === undefined) return null;
    let url;
    try {
      url = new toUrl(String(raw), document.baseURI).href;
    } catch (error) {
      return null;
    }
    return url.startsWith(scheme) ? url : null;
  };
  const hand = (url) => {
    try {
      send(url);
    } catch (error) {
      // The channel is gone with its document; the page goes on as if the navigation had been refused.
    }
  };

  const setAttribute = Element.prototype.setAttribute;

  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      // Already as the browser's URL parser writes it: parsing it again would give the same text.
      const url = event.destination.url;
      if (!url.startsWith(scheme) || !event.cancelable) return;
      event.preventDefault();
      hand(url);
    });
  }

  // Links of any target: the element's href is already parsed. Bubbling, so a page handler that keeps the link
  // from opening keeps the command from being sent too.
  const onLinkActivation = (event) => {
    if (event.defaultPrevented) return;
    if (event.type === 'auxclick' && event.button !== 1) return;
    for (const node of event.composedPath()) {
      if (!(node instanceof Element)) continue;
      const isLink = (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href');
      if (!isLink) continue;
      const href = typeof node.href === 'string' ? node.href : node.href && node.href.animVal;
      const url = commandUrl(href);
      if (url === null) return;
      event.preventDefault();
      hand(url);
      return;
    }
  };
  window.addEventListener('click', onLinkActivation);
  window.addEventListener('auxclick', onLinkActivation);

  // Forms of any target: the browser's form encoding (the document's charset, GET's query) gives the URL, so a
  // form that would navigate another window is sent to this one, whose navigate event then catches it.
  const isCommandForm = (form, submitter) => {
    const ownAction = submitter && submitter.hasAttribute('formaction');
    return commandUrl(ownAction ? submitter.formAction : form.action) !== null;
  };
  const targetSelf = (form, submitter) => {
    const restore = [];
    const owners = submitter && submitter.hasAttribute('formtarget') ? [[form, 'target'], [submitter, 'formtarget']] : [[form, 'target']];
    for (const [element, name] of owners) {
      const before = element.getAttribute(name);
      setAttribute.call(element, name, '_self');
      restore.push(() => (before === null ? element.removeAttribute(name) : setAttribute.call(element, name, before)));
    }
    // After the submission has picked its window: a microtask could run before that.
    setTimeout(() => restore.forEach((undo) => undo()));
  };
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (event.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    if (isCommandForm(form, event.submitter)) targetSelf(form, event.submitter);
  });
  // form.submit() fires no submit event.
  const formSubmit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function submit() {
    if (this instanceof HTMLFormElement && isCommandForm(this, null)) targetSelf(this, null);
    return formSubmit.call(this);
  };

  // Iframes: a command source is handed over and never set, so the frame never navigates.
  const srcProperty = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    ...srcProperty,
    set(value) {
      const url = commandUrl(value);
      if (url === null) return srcProperty.set.call(this, value);
      hand(url);
    },
  });
  const isIframeSource = (element, name) =>
    element instanceof HTMLIFrameElement && String(name).toLowerCase() === 'src';
  Element.prototype.setAttribute = function (name, value) {
    const url = isIframeSource(this, name) ? commandUrl(value) : null;
    if (url === null) return setAttribute.call(this, name, value);
    hand(url);
  };
  const setAttributeNS = Element.prototype.setAttributeNS;
  Element.prototype.setAttributeNS = function (namespace, name, value) {
    const url = namespace === null && isIframeSource(this, name) ? commandUrl(value) : null;
    if (url === null) return setAttributeNS.call(this, namespace, name, value);
    hand(url);
  };
  const removeCommandSource = (frame) => {
    const url = commandUrl(frame.getAttribute('src'));
    if (url === null) return;
    frame.removeAttribute('src');
    hand(url);
  };
  const removeCommandSources = (node) => {
    if (node instanceof HTMLIFrameElement) removeCommandSource(node);
    if (node.querySelectorAll) for (const frame of node.querySelectorAll('iframe[src]')) removeCommandSource(frame);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') removeCommandSources(record.target);
      else for (const node of record.addedNodes) removeCommandSources(node);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });

  const open = window.open;
  window.open = function (url, ...rest) {
    const command = commandUrl(url);
    if (command === null) return open.call(this, url, ...rest);
    hand(command);
    return null;
  };
})();`;
}
