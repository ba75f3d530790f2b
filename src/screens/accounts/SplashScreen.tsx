/*
 * Shows the splash picture while a controller decides where to go next. Each time the screen gains
 * focus, a new controller is built over the stored session and started; when focus is lost, that
 * controller is closed, so every showing has one of its own.
 */
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { startTransition, useCallback } from 'react';
import { SplashPicture } from '@/components/SplashPicture';

import { sessionStore } from '@/core/session';
import { useAppDispatch } from '@/core/store';
import { navigateEntering } from '@/navigation/navigator';
import { takeStartSplashTime } from '@/navigation/startSplash';

import { createSplashController, type SplashDeps } from './splashController';

export interface SplashScreenProps {
  registerDevice?: SplashDeps['registerDevice'];
}

export function SplashScreen({ registerDevice = async () => undefined }: SplashScreenProps) {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();

  // Decides each time it is shown: at start-up, after sign-out, and when "back" returns to it.
  useFocusEffect(
    useCallback(() => {
      const controller = createSplashController({
        session: sessionStore,
        registerDevice,
        dispatch,
        navigate: navigateEntering,
        setInterval: (callback, ms) => setInterval(callback, ms),
        // The controller passes timer handles around without knowing their type, so they are cast
        // back here to what the platform's timers return.
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        shownForMs: () => takeStartSplashTime(),
        // Drawn in slices while the splash waits, so that the page stays responsive.
        preload: (route) => startTransition(() => navigation.preload(route)),
      });
      void controller.start();
      // Runs on blur and on unmount. The method is handed over unbound, so it must not rely on
      // `this`.
      return controller.close;
    }, [dispatch, navigation, registerDevice]),
  );

  return <SplashPicture />;
}
