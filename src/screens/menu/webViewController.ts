export interface WebViewDeps {
  getParam<T>(key: string, fallback: T): T;
  goBack: () => void;
}

/** One web page by its address and title, read from the route once when the screen is made. */
export function createWebViewController(deps: WebViewDeps) {
  const url = deps.getParam<unknown>('url', '');
  const title = deps.getParam<unknown>('title', undefined);
  let left = false;
  const back = () => {
    if (left) return;
    left = true;
    deps.goBack();
  };
  const address = typeof url === 'string' ? url : '';
  return {
    url: address,
    /** Once shown: with no page to load there is nothing to wait for, so back at once. */
    open() {
      if (!address) back();
    },
    title: typeof title === 'string' && title !== '' ? title : undefined,
    back,
    /** The page could not be loaded: back at once, with no message. */
    onLoadError: back,
  };
}

export type WebViewController = ReturnType<typeof createWebViewController>;
