import type { Page } from 'playwright-core';
import { errorText } from '../../core/errors';
import { roundedPixel, type DesktopFooter } from '../devicePage/footer';
import type { DevicePageInput } from '../deviceScreen';
import type { HostEventWriter } from '../eventLog';

/** A case the compiler has shown cannot come: a new kind of input breaks the build until it is routed. */
const assertNever = (value: never): never => {
  throw new Error(`unexpected value: ${JSON.stringify(value)}`);
};

export interface DeviceInputDeps {
  /** Runs a control line typed or clicked on the device page; gives the operator's answer. */
  control: (line: string) => Promise<string>;
  /** The game page once it is open; touches on it before then reach nothing. */
  gamePage: () => Page | null;
  /** The footer once the app has mounted it. */
  footer: () => DesktopFooter | null;
  /** A tap on a notification in the shade. */
  tapNotification: (id: number) => void;
  writeEvent: HostEventWriter;
  diagnostic: (line: string) => void;
}

/** Sends what the user does on the device page where a phone would: the game page, the footer, the shade. */
export function routeDeviceInput(input: DevicePageInput, deps: DeviceInputDeps): void {
  const failed = (error: unknown) => deps.diagnostic(`device page input: ${errorText(error)}`);
  const gamePage = (): Page | null => {
    const page = deps.gamePage();
    if (!page) failed('the game page is not open yet');
    return page;
  };
  switch (input.kind) {
    case 'line':
      void deps.control(input.line).then((answer) => answer && deps.diagnostic(answer));
      return;
    case 'webViewTap': {
      const page = gamePage();
      if (!page) return;
      deps.writeEvent({ type: 'webViewTap', x: roundedPixel(input.x), y: roundedPixel(input.y) });
      page.touchscreen.tap(input.x, input.y).catch(failed);
      return;
    }
    case 'webViewWheel': {
      const page = gamePage();
      if (!page) return;
      page.mouse
        .move(input.x, input.y)
        .then(() => page.mouse.wheel(input.dx, input.dy))
        .catch(failed);
      return;
    }
    case 'webViewKey': {
      const page = gamePage();
      if (!page) return;
      (input.key.length === 1 ? page.keyboard.type(input.key) : page.keyboard.press(input.key)).catch(failed);
      return;
    }
    case 'footerTap':
      deps.footer()?.clickBar({ x: input.x, y: input.y });
      return;
    case 'screenTap':
      deps.footer()?.observeScreenTap({ x: input.x, y: input.y });
      return;
    case 'shadeTap':
      deps.tapNotification(input.id);
      return;
    default:
      assertNever(input);
  }
}
