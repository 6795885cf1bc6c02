// The Android app's entry: registers the root component under the name MainActivity asks for.
import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { createAppEntry } from './src/mobile/start';

const { Root } = createAppEntry();
AppRegistry.registerComponent(appName, () => Root);
