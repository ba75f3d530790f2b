import { Image, StyleSheet } from 'react-native';

import { AppBackground } from './AppBackground';
import { useFrameDimensions } from './frame';

const logo = require('@/assets/imgs/logo.png');

export interface SplashPictureProps {
  /** The background picture has been loaded (or could not be), so it is on screen. */
  onShown?: () => void;
}

/** The splash's picture: the app's background with its logo, over the whole column. */
export function SplashPicture({ onShown }: SplashPictureProps) {
  const { width, height } = useFrameDimensions();
  return (
    <AppBackground style={styles.root} testID="splash" onShown={onShown}>
      <Image
        source={logo}
        style={{ width: width * 0.73, height: height * 0.5 }}
        resizeMode="contain"
        accessibilityLabel="Kerbly"
        accessibilityRole="image"
      />
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1d1d1d' },
});
