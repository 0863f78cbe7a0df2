import { ScrollView, StyleSheet, Text, Pressable, View } from 'react-native';

import type { AsyncState } from '@/core/base/async_state';
import { colors, fonts } from '@/core/theme';
import type { Parking } from '@/models/parking';
import { CircularProgressIndicator } from '@/widgets/circular_progress_indicator';
import { SearchFailure } from '@/widgets/search_failure';

/** The id of a failed search's text, which the search field names as its error. */
export const SEARCH_FAILURE_ID = 'home-search-failure';

/** The panel's latest search, by the text searched. */
export type NearbyRequest = AsyncState<readonly Parking[], string>;

/** The panel rows for the parkings, in list order. */
function _buildSearchEntries(parkings: readonly Parking[], open: (parking: Parking) => void) {
  return parkings.map((parking, index) => {
    const label = `${parking.location.lat} , ${parking.location.lng}`;
    return (
      <Pressable
        key={`${parking.id ?? ''}#${index}`}
        style={styles.entry}
        accessibilityRole="button"
        accessibilityLabel={label}
        testID={`search-entry-${index}`}
        onPress={() => open(parking)}
      >
        <Text style={styles.entryText}>{label}</Text>
      </Pressable>
    );
  });
}

/** The panel under the search bar, following the latest search. */
export function SearchPanel({
  nearbyRequest,
  searchText,
  open,
  retry,
}: {
  nearbyRequest: NearbyRequest;
  searchText: string;
  open: (parking: Parking) => void;
  retry: (text: string) => void;
}) {
  if (nearbyRequest.state === 'idle' || nearbyRequest.state === 'running') {
    return (
      <View style={styles.panelCentre}>
        <CircularProgressIndicator testID="search-panel-loading" />
      </View>
    );
  }
  if (nearbyRequest.state === 'failed') {
    // A failure is not an empty result: the user must not read it as "no parking here".
    const { input: text, error } = nearbyRequest;
    return (
      <View style={styles.panelCentre}>
        <SearchFailure
          error={error}
          onRetry={() => retry(text)}
          textId={SEARCH_FAILURE_ID}
          testID="search-failed"
        />
      </View>
    );
  }
  if (nearbyRequest.value.length === 0) {
    return (
      <View style={styles.panelCentre}>
        <Text style={styles.noResults}>No partks nearby `{searchText}`</Text>
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.results}
      contentContainerStyle={styles.resultsContent}
      // A tap on a row opens it at once, rather than only putting the keyboard away.
      keyboardShouldPersistTaps="handled"
      testID="search-results"
    >
      <Text style={styles.heading}>Nearby Locations</Text>
      {_buildSearchEntries(nearbyRequest.value, open)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panelCentre: {
    flex: 1,
    minHeight: 100,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
  },
  noResults: { fontSize: 14, color: colors.black, textAlign: 'center' },
  results: { maxHeight: 200, alignSelf: 'stretch' },
  resultsContent: { paddingHorizontal: 30, paddingVertical: 15 },
  heading: {
    textAlign: 'center',
    fontSize: 16,
    fontFamily: fonts.semiBold,
    color: colors.brand,
    marginBottom: 5,
  },
  entry: { paddingHorizontal: 5, paddingVertical: 10, alignItems: 'flex-start' },
  entryText: { fontSize: 14, color: colors.brand, textAlign: 'left' },
});
