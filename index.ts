import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { appName } from '@/core/config';
import { App } from '@/navigation/startup';

// The root view under the app's own name, and as "main", which Expo's native shell starts.
AppRegistry.registerComponent(appName.name, () => App);
registerRootComponent(App);
