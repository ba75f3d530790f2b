import type { RouteName, RouteParams } from '@/navigation/routes';

export interface TermsDeps {
  navigate: (route: RouteName, params?: RouteParams) => void;
  goBack: () => void;
}

/** The terms of service: accepting them ticks the terms on the sign-up form below this screen. */
export function createTermsController(deps: TermsDeps) {
  let left = false;
  const leave = () => {
    if (left) return;
    left = true;
    deps.goBack();
  };
  return {
    /** Returns to the same sign-up form (it lies below in the stack) with the terms accepted. */
    accept() {
      if (left) return;
      left = true;
      deps.navigate('SignUp', { termAgree: true });
    },
    /** Leaves without accepting; the form keeps the terms state it had. */
    back: leave,
    /** The page could not be loaded: back to the form at once. */
    onLoadError: leave,
  };
}
