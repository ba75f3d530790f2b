import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

const background = require('@/assets/imgs/background.png');

export interface AppBackgroundProps {
  style: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** The picture has been loaded (or could not be), so it is on screen. */
  onShown?: () => void;
  testID?: string;
}

/** The app's background picture behind the splash and the login, covering the whole view. */
export function AppBackground({ style, children, onShown, testID }: AppBackgroundProps) {
  return (
    <ImageBackground
      source={background}
      style={style}
      imageStyle={styles.picture}
      resizeMode="cover"
      testID={testID}
      onLoad={onShown}
      onError={onShown}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // The picture covers the whole view, never only its own size (a seam on a wide window).
  picture: { width: '100%', height: '100%' },
});
