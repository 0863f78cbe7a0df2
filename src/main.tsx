import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ParkingServiceProvider, useParkingService } from '@/core/providers';
import { ParkingService } from '@/core/services/parking_service';

type Known =
  { state: 'loading' } | { state: 'ready'; count: number } | { state: 'failed'; message: string };

/** The welcome page until the screens arrive: says how many parking places the backend knows. */
function WelcomePage() {
  const service = useParkingService({ listen: true });
  const [known, setKnown] = useState<Known>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    service.parkings.then(
      (parkings) => current && setKnown({ state: 'ready', count: parkings.length }),
      (error: unknown) =>
        current &&
        setKnown({
          state: 'failed',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return () => {
      current = false;
    };
  }, [service]);

  return (
    <View style={styles.page} testID="app-root">
      <Text style={styles.title}>velmora</Text>
      <Text style={styles.subtitle}>Find and share parking places.</Text>
      <Text style={styles.status} testID="parking-count">
        {known.state === 'loading' && 'Looking for parking places…'}
        {known.state === 'ready' && `${known.count} parking places known`}
        {known.state === 'failed' && `Error: ${known.message}`}
      </Text>
    </View>
  );
}

function MainApplication() {
  return (
    <ParkingServiceProvider create={() => new ParkingService()}>
      <WelcomePage />
    </ParkingServiceProvider>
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
  status: { marginTop: 24, fontSize: 16, color: '#000000' },
});
