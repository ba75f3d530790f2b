import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Image, ImageBackground, StyleSheet } from 'react-native';

import { useFrameDimensions } from '@/components/frame';

import { sessionStore } from '@/core/session';
import { useAppDispatch } from '@/core/store';
import { navigateEntering } from '@/navigation/navigator';

import { createSplashController, type SplashDeps } from './splashController';

const background = require('@/assets/imgs/background.png');
const logo = require('@/assets/imgs/logo.png');

export interface SplashScreenProps {
  registerDevice?: SplashDeps['registerDevice'];
}

export function SplashScreen({ registerDevice = async () => undefined }: SplashScreenProps) {
  const dispatch = useAppDispatch();
  const { width, height } = useFrameDimensions();

  // Decides each time it is shown: at start-up, after sign-out, and when "back" returns to it.
  useFocusEffect(
    useCallback(() => {
      const controller = createSplashController({
        session: sessionStore,
        registerDevice,
        dispatch,
        navigate: navigateEntering,
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      });
      void controller.start();
      return controller.close;
    }, [dispatch, registerDevice]),
  );

  return (
    <ImageBackground
      source={background}
      style={styles.root}
      imageStyle={styles.picture}
      resizeMode="cover"
      testID="splash"
    >
      <Image
        source={logo}
        style={{ width: width * 0.73, height: height * 0.5 }}
        resizeMode="contain"
        accessibilityLabel="Kerbly"
        accessibilityRole="image"
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1d1d1d' },
  // The picture covers the whole screen, never only its own size (a seam on a wide window).
  picture: { width: '100%', height: '100%' },
});
