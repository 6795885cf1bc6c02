import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { MyApp as MyAppState } from '../../core/app/myApp';
import { HomePage } from './HomePage';
import { FooterStateProviders } from './providers';

/**
 * The application root: the footer's state objects for everything below, and the one screen. The task title
 * "月灯り" is the Android label; the single route "/HomePage" needs no navigator.
 */
export function MyApp({ app }: { app: MyAppState }): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <FooterStateProviders menu={app.menuProvider} touch={app.touchEffectProvider}>
        <HomePage app={app} />
      </FooterStateProviders>
    </SafeAreaProvider>
  );
}
