import { createAppStore } from '@/core/store';

import { RootView } from './RootView';

/** The one store of this run, made before the root view exists. */
export const appStore = createAppStore();

export function App() {
  return <RootView store={appStore} />;
}
