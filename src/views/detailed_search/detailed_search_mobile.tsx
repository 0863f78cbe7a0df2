import { MaterialIcons, type MaterialIconName } from '@/platform/fonts/icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLatestRequest } from '@/core/base/async_state';
import { useScreenDimensions } from '@/core/base/screen_frame';
import { useTriesAgain } from '@/core/base/use_tries_again';
import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { pushPage } from '@/core/page_kinds';
import { useParkingService } from '@/core/providers';
import { fetchSuggestedParkings as _fetchSuggestedParkings } from '@/core/services/suggested_parkings';
import { colors, fonts } from '@/core/theme';
import { themedStyles, useColors } from '@/core/themed';
import type { Parking } from '@/models/parking';
import { isFreeParking, isSpaceAvailable } from '@/models/parking_rules';
import { AppBar } from '@/widgets/app_bar/app_bar';
import { ParkingPhoto } from '@/widgets/parking_photo';
import { useDistanceKm } from '@/widgets/use_distance_km';
import { CircularProgressIndicator } from '@/widgets/circular_progress_indicator';
import { decorative, describedBy } from '@/widgets/described_by';
import { SearchFailure, searchFailureText } from '@/widgets/search_failure';
import { TextField } from '@/widgets/text_field';

import type { DetailedSearchViewModel } from './detailed_search_view_model';

// The id of a failed search's text, which the search field names as its error.
const SEARCH_FAILURE_ID = 'detailed-search-failure';

// The filter buttons: the one matching the filter is filled, the other outlined. Both keep the
// 2-wide border, so switching moves nothing.
const filterButton = {
  borderWidth: 2,
  borderColor: colors.brand,
  paddingHorizontal: 30,
  paddingVertical: 15,
  borderRadius: 20,
} as const;
const activeButtonStyle = StyleSheet.create({
  button: { ...filterButton, backgroundColor: colors.brand },
}).button;
const activeTextStyle = StyleSheet.create({
  text: { color: colors.white, fontSize: 18, fontWeight: '600' },
}).text;
const defaultButtonStyle = StyleSheet.create({
  button: { ...filterButton, backgroundColor: 'transparent' },
}).button;
const defaultTextStyle = StyleSheet.create({
  text: { color: colors.brand, fontSize: 18 },
}).text;

const TYPE_ICONS: Readonly<Record<string, MaterialIconName>> = {
  car: 'directions-car',
  bicycle: 'directions-bike',
  motorcycle: 'motorcycle',
};

/** The type's icon: exact, case-sensitive, so "Car" is not "car" and gets the parking sign. */
function typeIcon(parking: Parking): MaterialIconName {
  return (
    parking.type !== undefined && Object.hasOwn(TYPE_ICONS, parking.type)
      ? TYPE_ICONS[parking.type]
      : 'local-parking'
  ) as MaterialIconName;
}

// What each icon shows, in words, for a screen reader.
const TYPE_WORDS: Readonly<Record<string, string>> = {
  'directions-car': 'Car',
  'directions-bike': 'Bicycle',
  motorcycle: 'Motorcycle',
  'local-parking': 'Parking',
};

// A browser names a card from what it shows, so there the type icon says its word in its place.
const typeIconProps = (icon: string): object =>
  NAMED_FROM_CONTENT ? { role: 'img', 'aria-label': TYPE_WORDS[icon] } : decorative;

function _buildTypeIndicator(parking: Parking) {
  const icon = typeIcon(parking);
  return (
    <MaterialIcons
      name={icon}
      size={25}
      color={colors.black}
      testID={`type-icon-${icon}`}
      {...typeIconProps(icon)}
    />
  );
}

/**
 * A browser hears a card by the words it shows, in their order: a label of its own would have
 * to repeat those words as one unbroken run, and voice control matches on them. Phones hear the
 * label, as they would otherwise read the card's texts one by one.
 */
const NAMED_FROM_CONTENT = Platform.OS === 'web';

const availabilityText = (parking: Parking) =>
  isSpaceAvailable(parking) ? 'Space Available' : 'Space Not Available';
const priceText = (parking: Parking) => (isFreeParking(parking) ? 'FREE' : 'PAID');
const distanceText = (km: number | undefined) => (km === undefined ? '...' : `${km}km Away`);

/**
 * What a card says to a screen reader: what a sighted person reads on it, line by line (a distance
 * still being worked out is left out).
 */
export function resultCardLabel(parking: Parking, km: number | undefined): string {
  const words = [
    `${parking.location.lat} , ${parking.location.lng}`,
    TYPE_WORDS[typeIcon(parking)]!,
    availabilityText(parking),
    priceText(parking),
  ];
  if (km !== undefined) words.push(distanceText(km));
  return words.join(', ');
}

function _buildAvailabilityIndicator(parking: Parking, styles: Styles) {
  return isSpaceAvailable(parking) ? (
    <Text style={[styles.rowText, styles.availableText]}>Space Available</Text>
  ) : (
    <Text style={[styles.rowText, styles.notAvailableText]}>Space Not Available</Text>
  );
}

function _buildPriceIndicator(parking: Parking, styles: Styles) {
  return isFreeParking(parking) ? (
    <View style={[styles.badge, styles.freeBadge]}>
      <Text style={[styles.rowText, styles.freeBadgeText]}>FREE</Text>
    </View>
  ) : (
    <View style={[styles.badge, styles.paidBadge]}>
      <Text style={[styles.rowText, styles.paidBadgeText]}>PAID</Text>
    </View>
  );
}

function DistanceText({ km }: { km: number | undefined }) {
  const styles = useStyles();
  return (
    <Text style={styles.rowText} testID="row-distance">
      {distanceText(km)}
    </Text>
  );
}

function ResultRow({
  parking,
  round,
  onPress,
}: {
  parking: Parking;
  round: number;
  onPress: () => void;
}) {
  const styles = useStyles();
  const coordinates = `${parking.location.lat} , ${parking.location.lng}`;
  const km = useDistanceKm(parking, round);
  return (
    <Pressable
      style={styles.card}
      accessibilityRole="button"
      // One item, heard as it reads; what is inside is not heard on its own.
      accessibilityLabel={NAMED_FROM_CONTENT ? undefined : resultCardLabel(parking, km)}
      testID="search-result"
      onPress={onPress}
    >
      <View style={styles.cardLines}>
        <View style={styles.cardLine}>
          <MaterialIcons name="location-pin" size={25} color={colors.black} {...decorative} />
          <Text style={[styles.rowText, styles.coordinates]}>{coordinates}</Text>
        </View>
        <View style={styles.cardLine}>
          {_buildTypeIndicator(parking)}
          {_buildAvailabilityIndicator(parking, styles)}
        </View>
        <View style={[styles.cardLine, styles.priceLine]}>
          {_buildPriceIndicator(parking, styles)}
          <DistanceText km={km} />
        </View>
      </View>
      <ParkingPhoto parking={parking} style={styles.photo} decorative testID="result-photo" />
    </Pressable>
  );
}

/** The detailed search on phones: the Free/Paid filter, the search bar and the results. */
export const _DetailedSearchMobile = function DetailedSearchMobile({
  viewModel,
}: {
  viewModel: DetailedSearchViewModel;
}) {
  const styles = useStyles();
  const colors = useColors();
  const service = useParkingService();
  const stack = useNavigationStack();
  const navigation = useNavigation();
  const { width } = useScreenDimensions();

  const [_isFree, setIsFree] = useState(true);
  // The field starts with the text the page was opened with; an empty one starts no search.
  const [_searchController, setSearchText] = useState(viewModel.searchQuery);
  // The latest search only; nothing shows before the first one.
  const { state: _suggestedParkings, requests: searches } = useLatestRequest((text: string) =>
    _fetchSuggestedParkings(service, text),
  );
  // Bumped by each toggle: every row works its distance out again.
  const [filterRound, setFilterRound] = useState(0);

  function startSearch(text: string) {
    void searches.start(text);
  }
  // A search cut off by the network is asked once more when the connection is back.
  useTriesAgain(_suggestedParkings, startSearch, { timed: false });

  const startedWithQuery = useRef(false);
  useEffect(() => {
    if (startedWithQuery.current || viewModel.searchQuery === '') return;
    startedWithQuery.current = true;
    startSearch(viewModel.searchQuery);
    // Only when first shown: the page keeps what the user typed and searched afterwards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function _search() {
    if (_searchController === '') return;
    startSearch(_searchController);
    // The page's address follows the text searched, so that a reload repeats this search.
    navigation.setParams({ searchText: _searchController });
  }

  function _toggleFree() {
    setIsFree((isFree) => !isFree);
    setFilterRound((round) => round + 1);
  }

  function _buildTypeButtons() {
    return (
      <View style={styles.typeButtons}>
        {(
          [
            ['Free', true],
            ['Paid', false],
          ] as const
        ).map(([label, value]) => {
          const active = value === _isFree;
          return (
            <Pressable
              key={label}
              style={active ? activeButtonStyle : defaultButtonStyle}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              // The browser reads which one is on from here.
              aria-pressed={active}
              testID={`filter-${label.toLowerCase()}`}
              onPress={_toggleFree}
            >
              <Text style={active ? activeTextStyle : defaultTextStyle}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  }

  function _buildSearchEntries(parkings: readonly Parking[]) {
    return parkings.map((parking, index) => (
      <ResultRow
        key={`${parking.id ?? ''}#${index}`}
        parking={parking}
        round={filterRound}
        onPress={() => pushPage(stack, 'parking', { parking })}
      />
    ));
  }

  function buildSearchResults() {
    if (_suggestedParkings.state === 'idle') return null;
    const noResults = (
      <Text style={styles.noResults} testID="no-results">
        No parks nearby `{_searchController}`
      </Text>
    );
    let content;
    if (_suggestedParkings.state === 'running') {
      content = (
        <View style={styles.spinner}>
          <CircularProgressIndicator strokeWidth={4} accessibilityLabel="Searching" />
        </View>
      );
    } else if (_suggestedParkings.state === 'failed') {
      // A failure is not an empty result: the user must not read it as "no parking here".
      const { input, error } = _suggestedParkings;
      content = (
        <SearchFailure
          error={error}
          onRetry={() => startSearch(input)}
          textStyle={styles.failureText}
          textId={SEARCH_FAILURE_ID}
          testID="search-failed"
        />
      );
    } else {
      const shown = _suggestedParkings.value.filter((parking) => parking.free === _isFree);
      content =
        shown.length > 0 ? (
          <View style={styles.results}>{_buildSearchEntries(shown)}</View>
        ) : (
          noResults
        );
    }
    return (
      <View>
        <Text style={styles.heading}>Suggested Parking Lot</Text>
        {content}
      </View>
    );
  }

  return (
    <View style={styles.page} testID="detailed-search-page">
      <AppBar back title="Detailed Search" titleStyle={styles.title} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {_buildTypeButtons()}
        <View style={styles.searchBar}>
          <TextField
            hint="Where are you at Currently"
            hintColor={colors.secondary}
            style={[styles.searchField, { width: width * 0.65 }]}
            value={_searchController}
            onChangeText={setSearchText}
            {...describedBy(
              _suggestedParkings.state === 'failed'
                ? searchFailureText(_suggestedParkings.error)
                : null,
              _suggestedParkings.state === 'failed' && SEARCH_FAILURE_ID,
            )}
            testID="detailed-search-input"
          />
          <Pressable
            style={styles.searchButton}
            accessibilityRole="button"
            accessibilityLabel="Search"
            testID="detailed-search-button"
            onPress={_search}
          >
            <MaterialIcons name="search" size={24} color={colors.black} />
          </Pressable>
        </View>
        {buildSearchResults()}
      </ScrollView>
    </View>
  );
};

type Styles = ReturnType<typeof useStyles>;

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  title: { color: colors.black, fontSize: 20, fontWeight: '500' },
  body: { paddingHorizontal: 16, paddingBottom: 24 },
  typeButtons: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 16,
    marginVertical: 16,
  },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 52,
    borderRadius: 10,
    backgroundColor: colors.white,
    marginBottom: 20,
  },
  searchField: {
    height: 52,
    paddingHorizontal: 15,
    color: colors.black,
    fontSize: 18,
    fontFamily: fonts.semiBold,
  },
  searchButton: {
    width: 60,
    height: 52,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    boxShadow: [{ offsetX: 0, offsetY: 16, blurRadius: 24, color: colors.brandShadow }],
  },
  heading: { fontSize: 20, fontWeight: '700', marginBottom: 10 },
  spinner: { marginTop: 20, alignItems: 'center' },
  // The column spans the page's width inside its margins, so no card runs off the screen.
  results: { alignSelf: 'stretch', minHeight: 100 },
  noResults: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginTop: 20 },
  failureText: { fontSize: 18, fontWeight: '600', marginTop: 20 },
  card: {
    height: 150,
    marginVertical: 10,
    borderRadius: 15,
    backgroundColor: colors.white,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  cardLines: { flex: 1, justifyContent: 'space-evenly', paddingHorizontal: 12 },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  priceLine: { justifyContent: 'space-between' },
  coordinates: { maxWidth: 175 },
  rowText: { fontSize: 16 },
  availableText: { color: colors.spaceAvailable },
  notAvailableText: { color: colors.spaceNotAvailable },
  badge: { borderRadius: 5, paddingHorizontal: 8, paddingVertical: 2 },
  freeBadge: { backgroundColor: colors.priceBadge },
  freeBadgeText: { color: colors.black },
  paidBadge: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.paidText },
  paidBadgeText: { color: colors.paidText },
  photo: { width: 100, height: '100%', borderRadius: 10 },
}));
