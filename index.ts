import { registerRootComponent } from 'expo';

import { BootRoot } from '@/navigation/BootRoot';
import { registerPhoneStart } from '@/navigation/phoneStart';

// On the phone the push task and the root view under the app's own name are registered before
// anything else; then the root view as "main", which Expo's native shell and the browser start.
registerPhoneStart(BootRoot);
registerRootComponent(BootRoot);
