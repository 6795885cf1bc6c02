import { MenuProvider } from '../footer/menuProvider';
import { TouchEffectProvider } from '../footer/touchEffectProvider';
import type { HomePage } from '../home/homePage';
import type { DialogHost } from '../ports/screen';
import type { AppServices } from './services';
import { createHomePage } from './services';

/** The application root: the footer's two state objects, the title and the one screen. */
export class MyApp {
  static readonly title = '月灯り';
  static readonly routes = ['/HomePage'] as const;

  readonly menuProvider = new MenuProvider();
  readonly touchEffectProvider = new TouchEffectProvider();
  private readonly _services: AppServices;

  constructor(services: AppServices) {
    this._services = services;
  }

  get services(): AppServices {
    return this._services;
  }

  /** The home screen, shown on the page's own context. */
  createHomePage(context: DialogHost): HomePage {
    return createHomePage(this._services, context, this.menuProvider, this.touchEffectProvider);
  }
}
