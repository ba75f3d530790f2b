// The floor of `npm run bench`: the least an Expo web app of these packages can start with, one
// text on the app's dark background. The app's start-up figures are read as ratios to this one's.
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function Floor() {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>Floor</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1d1d1d' },
  text: { color: '#ffffff' },
});

registerRootComponent(Floor);
