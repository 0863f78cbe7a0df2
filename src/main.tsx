import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { appPages } from '@/core/app_pages';
import { NavigationStack, useNavigationStack } from '@/core/base/navigation_stack_view';
import { pushPage } from '@/core/page_kinds';
import { ParkingServiceProvider, useParkingService } from '@/core/providers';
import { ParkingService } from '@/core/services/parking_service';
import { NavigatorService } from '@/core/services/navigator_service';
import { colors, fonts } from '@/core/theme';
import type { Parking } from '@/models/parking';
import { FontGate } from '@/platform/fonts';
import { MessageBarHost } from '@/platform/message_bar';

type Known =
  | { state: 'loading' }
  | { state: 'ready'; parkings: readonly Parking[] }
  | { state: 'failed'; message: string };

/** The start page until the home map arrives: the known places, and a search. */
function WelcomePage() {
  const service = useParkingService({ listen: true });
  const stack = useNavigationStack();
  const [known, setKnown] = useState<Known>({ state: 'loading' });
  const [searchText, setSearchText] = useState('');

  useEffect(() => {
    let current = true;
    service.parkings.then(
      (parkings) => current && setKnown({ state: 'ready', parkings: [...parkings] }),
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
      <View style={styles.searchBar}>
        <TextInput
          style={styles.searchField}
          placeholder="Parking Address"
          value={searchText}
          onChangeText={setSearchText}
          accessibilityLabel="Parking Address"
          testID="search-input"
        />
        <Pressable
          style={styles.searchButton}
          accessibilityRole="button"
          accessibilityLabel="Search"
          onPress={() => pushPage(stack, 'detailedSearch', { searchText })}
        >
          <Text style={styles.searchButtonText}>Search</Text>
        </Pressable>
      </View>
      <Text style={styles.status} testID="parking-count">
        {known.state === 'loading' && 'Looking for parking places…'}
        {known.state === 'ready' && `${known.parkings.length} parking places known`}
        {known.state === 'failed' && `Error: ${known.message}`}
      </Text>
      {known.state === 'ready' && (
        <FlatList
          style={styles.list}
          data={known.parkings}
          keyExtractor={(parking, index) => `${parking.id ?? ''}#${index}`}
          renderItem={({ item }) => (
            <Pressable
              style={styles.row}
              accessibilityRole="button"
              accessibilityLabel={`${item.location.lat} , ${item.location.lng}`}
              onPress={() => pushPage(stack, 'parking', { parking: item })}
            >
              <Text style={styles.rowText}>
                {item.location.lat} , {item.location.lng}
              </Text>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const START_PAGE = 'start';
const rootPages = { [START_PAGE]: WelcomePage, ...appPages };

function MainApplication() {
  const [navigatorService] = useState(() => new NavigatorService());
  return (
    <ParkingServiceProvider create={() => new ParkingService()}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <FontGate>
          <NavigationContainer theme={DefaultTheme} documentTitle={{ enabled: false }}>
            <NavigationStack
              handle={navigatorService.navigatorKey}
              pages={rootPages}
              initialPage={START_PAGE}
            />
          </NavigationContainer>
        </FontGate>
        <MessageBarHost />
      </SafeAreaProvider>
    </ParkingServiceProvider>
  );
}

/** Returns the root component that the entry point registers. */
export function main() {
  return MainApplication;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 48, backgroundColor: colors.page },
  title: { fontSize: 28, color: colors.brand, fontFamily: fonts.semiBold },
  subtitle: { marginTop: 8, fontSize: 16, color: colors.secondary, fontFamily: fonts.regular },
  searchBar: {
    flexDirection: 'row',
    marginTop: 24,
    marginHorizontal: 10,
    height: 52,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignSelf: 'stretch',
  },
  searchField: { flex: 1, paddingHorizontal: 15, fontSize: 18, fontFamily: fonts.semiBold },
  searchButton: {
    width: 80,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  searchButtonText: { color: colors.white, fontSize: 16, fontFamily: fonts.semiBold },
  status: { marginTop: 24, fontSize: 16, color: colors.black },
  list: { alignSelf: 'stretch', marginTop: 12 },
  row: { paddingHorizontal: 20, paddingVertical: 12 },
  rowText: { fontSize: 16, fontFamily: fonts.regular },
});
