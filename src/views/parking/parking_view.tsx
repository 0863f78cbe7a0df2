import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLatestRequest } from '@/core/base/async_state';
import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useTriesAgain } from '@/core/base/use_tries_again';
import { ViewModelBuilder } from '@/core/base/view_model_builder';
import { useParkingService } from '@/core/providers';
import { colors, fonts } from '@/core/theme';
import type { Parking } from '@/models/parking';
import { CircularProgressIndicator } from '@/widgets/circular_progress_indicator';
import { failureReason } from '@/widgets/failure_reason';

import { _ParkingDesktop } from './parking_desktop';
import { _ParkingMobile } from './parking_mobile';
import { _ParkingTablet } from './parking_tablet';
import { ParkingViewModel } from './parking_view_model';

/**
 * The detail page of one parking place: given the place when a screen opens it, or only its id
 * when it is opened at its address, and then read from the backend first.
 */
export function ParkingView({ parking, id }: { parking?: Parking; id?: string }) {
  if (parking !== undefined) return <ParkingDetail parking={parking} />;
  return <ParkingById id={id ?? ''} />;
}

function ParkingDetail({ parking }: { parking: Parking }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new ParkingViewModel()}
      builder={() => (
        <ScreenTypeLayout
          mobile={<_ParkingMobile parking={parking} />}
          tablet={<_ParkingTablet />}
          desktop={<_ParkingDesktop />}
        />
      )}
    />
  );
}

function ParkingById({ id }: { id: string }) {
  const service = useParkingService();
  const stack = useNavigationStack();
  // The place, or null when the backend knows no place by this id.
  const { state: read, requests: reads } = useLatestRequest((placeId: string) =>
    service.fetchParkingById(placeId),
  );

  useEffect(() => {
    void reads.start(id);
  }, [reads, service, id]);
  // Read once more when the connection is back, if the network was what failed it.
  useTriesAgain(read, (placeId) => void reads.start(placeId), { timed: false });

  if (read.state === 'done' && read.value !== null) {
    return <ParkingDetail parking={read.value} />;
  }
  switch (read.state) {
    case 'idle':
    case 'running':
      return (
        <View style={styles.page} testID="parking-reading">
          <CircularProgressIndicator
            size={50}
            strokeWidth={4}
            accessibilityLabel="Loading the parking place"
          />
        </View>
      );
    case 'done':
      return (
        <View style={styles.page} testID="parking-missing">
          <Text style={styles.text}>This parking place is no longer listed</Text>
          <PageButton label="Back to the map" onPress={() => stack.popUntilFirst()} />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.page} testID="parking-failed">
          <Text style={styles.text}>
            The parking place could not be loaded: {failureReason(read.error)}
          </Text>
          <PageButton label="Try again" onPress={() => void reads.start(id)} />
          <PageButton label="Back to the map" onPress={() => stack.popUntilFirst()} />
        </View>
      );
  }
}

function PageButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.page,
  },
  text: { fontSize: 18, fontFamily: fonts.semiBold, color: colors.black, textAlign: 'center' },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  buttonText: { color: colors.white, fontSize: 16, fontFamily: fonts.semiBold },
});
