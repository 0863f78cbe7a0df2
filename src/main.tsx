import { StyleSheet, Text, View } from 'react-native';

/** The app's root until the screens arrive: a plain welcome page. */
function MainApplication() {
  return (
    <View style={styles.page} testID="app-root">
      <Text style={styles.title}>velmora</Text>
      <Text style={styles.subtitle}>Find and share parking places.</Text>
    </View>
  );
}

/** Returns the root component that the entry point registers. */
export function main() {
  return MainApplication;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F6F7F9' },
  title: { fontSize: 28, color: '#005DFF', fontWeight: '600' },
  subtitle: { marginTop: 8, fontSize: 16, color: '#908C8C' },
});
