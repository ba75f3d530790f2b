/*
 * Shows a title centred on a dark screen with a Back link below it, which leaves through the
 * navigation object.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useScreenNavigation } from '@/navigation/screen';

/** A plain stand-in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  // goBack is passed on detached from this object, so it has to work without `this`, and it gets
  // the press event as its argument.
  const navigation = useScreenNavigation();
  return (
    <View style={styles.root} testID={`placeholder-${title}`}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text
        style={styles.link}
        onPress={navigation.goBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        Back
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1d1d1d', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '700' },
  link: { color: 'rgb(255, 166, 27)', fontSize: 16, marginTop: 16 },
});
