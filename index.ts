import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { appName } from '@/core/config';
import { backgroundHandler } from '@/core/push/startup';
import { BootRoot } from '@/navigation/BootRoot';
import { registerBackgroundHandler } from '@/platform/push';

// The task for push messages that arrive while the app is in the background or closed; the system
// may run it without a screen, so it is registered before anything else.
registerBackgroundHandler(backgroundHandler);

// The root view under the app's own name, and as "main", which Expo's native shell starts.
AppRegistry.registerComponent(appName.name, () => BootRoot);
registerRootComponent(BootRoot);
