import { Image, ImageBackground, StyleSheet } from 'react-native';

import { useFrameDimensions } from './frame';

const background = require('@/assets/imgs/background.png');
const logo = require('@/assets/imgs/logo.png');

export interface SplashPictureProps {
  /** The background picture has been loaded (or could not be), so it is on screen. */
  onShown?: () => void;
}

/** The splash's picture: the app's background with its logo, over the whole column. */
export function SplashPicture({ onShown }: SplashPictureProps) {
  const { width, height } = useFrameDimensions();
  return (
    <ImageBackground
      source={background}
      style={styles.root}
      imageStyle={styles.picture}
      resizeMode="cover"
      testID="splash"
      onLoad={onShown}
      onError={onShown}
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
