import { MaterialIcons } from '@/platform/fonts/icons';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLatestRequest, type AsyncState } from '@/core/base/async_state';
import { useScreenDimensions } from '@/core/base/screen_frame';
import { cutOff, useTriesAgain } from '@/core/base/use_tries_again';
import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { errorText } from '@/core/error_text';
import { getLogger } from '@/core/logger';
import { pushPage } from '@/core/page_kinds';
import { usePlatform } from '@/core/platform_context';
import { useNavigatorService, useParkingService } from '@/core/providers';
import type { ParkingService } from '@/core/services/parking_service';
import { fetchSuggestedParkings as _fetchSuggestedParkings } from '@/core/services/suggested_parkings';
import { colors, fonts, mapColors } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { reportUnhandled } from '@/core/unhandled';
import type { Parking } from '@/models/parking';
import { parkingCoordinate } from '@/models/parking_rules';
import { Debouncer } from '@/platform/debouncer';
import type { Geolocation } from '@/platform/geolocation';
import { keepsTextFieldFocus, keyboardArea } from '@/platform/keyboard';
import { CircularProgressIndicator } from '@/widgets/circular_progress_indicator';
import { decorative, describedBy } from '@/widgets/described_by';
import { searchFailureText } from '@/widgets/search_failure';
import { useSafeInsets } from '@/widgets/safe_insets';
import { TextField } from '@/widgets/text_field';
import {
  mapCoordinate,
  type CameraPosition,
  type LatLng,
  type MapController,
  type MapMarker,
} from '@/platform/map';

import { SEARCH_FAILURE_ID, SearchPanel } from './search_panel';

const log = getLogger('_HomeMobile');

/** Where the map opens. */
export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 9.005401, longitude: 38.763611 },
  zoom: 15,
  bearing: 0,
  tilt: 0,
};

let searchDebouncer: Debouncer<string> | undefined;

/** The search texts' debouncer, made at its first use and shared by every home page. */
function debouncer(): Debouncer<string> {
  searchDebouncer ??= new Debouncer<string>(500, '');
  return searchDebouncer;
}

/** The controller of the map created last; null until a map exists. */
let mapController: MapController | null = null;

/** The map position of a parking, or null when its coordinates are not numbers. */
export function parkingPosition(parking: Parking): LatLng | null {
  const coordinate = parkingCoordinate(parking);
  return coordinate === null ? null : mapCoordinate(coordinate.latitude, coordinate.longitude);
}

/** A parking's marker; its label is only written when something reads it. */
class ParkingMarker implements MapMarker {
  readonly onPress: () => void;

  constructor(
    readonly id: string,
    readonly position: LatLng,
    private readonly _parking: Parking,
    open: (parking: Parking) => void,
  ) {
    this.onPress = () => open(_parking);
  }

  get accessibilityLabel(): string {
    const { lat, lng } = this._parking.location;
    return `Parking at ${lat}, ${lng}`;
  }
}

/**
 * One marker per parking id, in list order: a later parking with the same id replaces the
 * earlier one. A parking without an id or with coordinates that are not numbers gets no marker.
 */
export function _buildMarkers(
  parkings: readonly Parking[],
  open: (parking: Parking) => void,
): MapMarker[] {
  const markers: (MapMarker | null)[] = [];
  // Where each id's marker stands; a replaced one leaves a hole, closed at the end.
  const slots = new Map<string, number>();
  let replaced = false;
  for (const parking of parkings) {
    const position = parkingPosition(parking);
    if (position === null) {
      log.warning(
        `No marker for parking ${parking.id ?? '(no id)'}: its position ` +
          `${parking.location.lat}, ${parking.location.lng} is not a pair of numbers`,
      );
      continue;
    }
    if (parking.id === undefined) {
      log.warning(
        `No marker for the parking at ${parking.location.lat}, ${parking.location.lng}: it has no id`,
      );
      continue;
    }
    const earlier = slots.get(parking.id);
    if (earlier !== undefined) {
      markers[earlier] = null;
      replaced = true;
    }
    slots.set(parking.id, markers.length);
    markers.push(new ParkingMarker(parking.id, position, parking, open));
  }
  return replaced
    ? markers.filter((marker): marker is MapMarker => marker !== null)
    : (markers as MapMarker[]);
}

/** Moves the map to the device; without a position or a map the camera stays. */
async function _focusOnCurrentLocation(geolocation: Geolocation): Promise<void> {
  const position = await geolocation.getCurrentPosition();
  const controller = mapController;
  if (controller === null) return;
  // The move is not waited for.
  controller
    .animateCamera({
      target: mapCoordinate(position.latitude, position.longitude),
      zoom: 15,
      bearing: 0,
      tilt: 0,
    })
    .catch(reportUnhandled);
}

/**
 * The reads of the parking list: one when the page comes, and one after each notification of the
 * service. A notification that arrives while a read runs is answered by that read, which
 * completes with the service's list as it then stands; so the notification of the read's own
 * fetch starts nothing, and an empty backend is asked once, not in a loop.
 */
function useParkingListRequest(service: ParkingService) {
  // Only the first read shows the spinner: a later one leaves the last list or failure
  // standing until it completes, so the map stays mounted and its camera where the user left it.
  const { state, requests } = useLatestRequest(() => service.parkings, { keepShown: true });
  const notifiedMeanwhile = useRef(false);
  const readAgain = useCallback(
    function read() {
      notifiedMeanwhile.current = false;
      void requests.start().then((settled) => {
        // Told of a change from elsewhere (a registration) while the read failed: read again.
        if (settled?.state === 'failed' && notifiedMeanwhile.current) read();
      });
    },
    [requests],
  );
  useEffect(() => {
    const onNotified = () => {
      if (requests.running) notifiedMeanwhile.current = true;
      else readAgain();
    };
    service.addListener(onNotified);
    readAgain();
    return () => {
      service.removeListener(onNotified);
      requests.stop();
    };
  }, [requests, readAgain, service]);
  return { request: state, readAgain };
}

/**
 * The places of the first list read so far, while the rest of it still arrives: null until the
 * service hands some on. The last ones stay while the read completes, so the map drawn from them
 * stays up until the whole list takes their place.
 */
function useArrivingParkings(service: ParkingService): readonly Parking[] | null {
  const [arriving, setArriving] = useState(() => service.arrivingParkings);
  useEffect(() => {
    const take = () => {
      const parkings = service.arrivingParkings;
      if (parkings !== null) setArriving(parkings);
    };
    const stop = service.addArrivalListener(take);
    // The read may have started, and handed some on, before this listened.
    take();
    return stop;
  }, [service]);
  return arriving;
}

/** What the map draws: the list read, or while a long first one arrives, what has of it. */
function drawnParkings(
  shown: AsyncState<Parking[]>,
  arriving: readonly Parking[] | null,
): readonly Parking[] | null {
  if (shown.state === 'done') return shown.value;
  return shown.state === 'failed' ? null : arriving;
}

/** The page's progress indicator while the list is read. */
function BigSpinner() {
  const styles = useStyles();
  return (
    <View style={styles.bigSpinner}>
      <CircularProgressIndicator size={50} strokeWidth={4} />
    </View>
  );
}

/** The phone's home page: the map of parking places with its search bar, panel and buttons. */
export const _HomeMobile = function HomeMobile() {
  const styles = useStyles();
  const service = useParkingService();
  const { geolocation, keyboard, map: MapView } = usePlatform();
  const stack = useNavigationStack();
  const rootStack = useNavigatorService().navigatorKey;
  const { width } = useScreenDimensions();
  const insets = useSafeInsets();

  const { request: shown, readAgain } = useParkingListRequest(service);
  useTriesAgain(shown, readAgain, { timed: true });
  const arriving = useArrivingParkings(service);
  const drawn = drawnParkings(shown, arriving);

  const [searchText, setSearchText] = useState('');
  const searchTextRef = useRef(searchText);
  const [keyboardShown, setKeyboardShown] = useState(false);

  const open = useCallback((parking: Parking) => pushPage(stack, 'parking', { parking }), [stack]);

  // While a page covers this one, what happens to the keyboard there is that page's: the panel
  // stays as it was left, to be found again on the way back.
  const onTop = useIsFocused();
  useEffect(() => {
    if (!onTop) return undefined;
    if (keyboard.shownNow !== undefined) setKeyboardShown(keyboard.shownNow());
    return keyboard.subscribe(setKeyboardShown);
  }, [keyboard, onTop]);

  const { state: nearbyRequest, requests: searches } = useLatestRequest((text: string) =>
    _fetchSuggestedParkings(service, text).catch((error: unknown) => {
      log.warning('The search failed', error);
      throw error;
    }),
  );
  const search = useCallback((text: string) => void searches.start(text), [searches]);
  // A search cut off by the network is asked once more when the connection is back.
  useTriesAgain(nearbyRequest, search, { timed: false });
  useEffect(() => {
    const onSearchInput = (text: string) => {
      if (text === '') return;
      search(text);
    };
    const unsubscribe = debouncer().subscribe(onSearchInput);
    return () => {
      unsubscribe();
      // A search still running is not shown on a page that has gone.
      searches.stop();
    };
  }, [search, searches]);

  useEffect(
    () => () => {
      mapController?.dispose();
      mapController = null;
    },
    [],
  );

  const onMapCreated = useCallback((controller: MapController) => {
    mapController = controller;
  }, []);

  // Each read redraws, even one that answers the same array (a registration added to it).
  const markers = useMemo(() => {
    const parkings = drawnParkings(shown, arriving);
    return parkings === null ? [] : _buildMarkers(parkings, open);
  }, [shown, arriving, open]);

  const onChangeText = (text: string) => {
    searchTextRef.current = text;
    setSearchText(text);
    debouncer().value = text;
  };

  if (drawn === null && (shown.state === 'idle' || shown.state === 'running')) {
    return (
      <View style={styles.blank} testID="home-loading">
        <BigSpinner />
      </View>
    );
  }

  if (shown.state === 'failed') {
    return (
      <View style={styles.blank} testID="home-error">
        <Text style={styles.errorText}>Error: {errorText(shown.error)}</Text>
        {cutOff(shown) !== null && (
          <Text style={styles.plainWords} testID="home-unreachable">
            {UNREACHABLE_WORDS}
          </Text>
        )}
        <Pressable
          style={styles.retry}
          accessibilityRole="button"
          accessibilityLabel="Try again"
          testID="home-retry"
          onPress={readAgain}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="home-map">
      {/* The search comes first in reading order and the map after it: the panel's rows are the
          keyboard's and the screen reader's way to a place, the pins only the pointer's. */}
      <View
        style={[styles.overlay, { top: SEARCH_TOP + insets.top }]}
        pointerEvents="box-none"
        testID="home-search-overlay"
        {...keyboardArea}
      >
        <View style={styles.searchBar}>
          <TextField
            hint="Parking Address"
            style={[styles.searchField, { width: width * 0.65 }]}
            value={searchText}
            onChangeText={onChangeText}
            // A cursor move hands over the same text, which the debouncer drops.
            onSelectionChange={() => {
              debouncer().value = searchTextRef.current;
            }}
            {...describedBy(
              keyboardShown && nearbyRequest.state === 'failed'
                ? searchFailureText(nearbyRequest.error)
                : null,
              keyboardShown && nearbyRequest.state === 'failed' && SEARCH_FAILURE_ID,
            )}
            testID="search-input"
          />
          <Pressable
            style={styles.searchButton}
            accessibilityRole="button"
            accessibilityLabel="Search"
            testID="search-button"
            onPress={() => pushPage(stack, 'detailedSearch', { searchText })}
          >
            <MaterialIcons name="search" size={24} color={colors.white} {...decorative} />
          </Pressable>
        </View>
        {keyboardShown && (
          <View
            style={[styles.panel, { maxWidth: width }]}
            testID="search-panel"
            {...keepsTextFieldFocus}
          >
            <SearchPanel
              nearbyRequest={nearbyRequest}
              searchText={searchText}
              open={open}
              retry={search}
            />
          </View>
        )}
      </View>
      <MapView
        style={StyleSheet.absoluteFill}
        initialCamera={INITIAL_CAMERA}
        markers={markers}
        onMapCreated={onMapCreated}
        look={mapColors}
        accessibilityLabel="Map of parking places"
        testID="home-map-view"
      />
      <View style={styles.buttons} pointerEvents="box-none">
        <Pressable
          style={styles.roundButton}
          accessibilityRole="button"
          accessibilityLabel="My location"
          testID="locate-button"
          onPress={() => {
            _focusOnCurrentLocation(geolocation).catch(reportUnhandled);
          }}
        >
          <MaterialIcons name="my-location" size={24} color={colors.black} {...decorative} />
        </Pressable>
        <Pressable
          style={styles.roundButton}
          accessibilityRole="button"
          accessibilityLabel="Add parking"
          testID="add-button"
          // The form covers whatever stands on the root stack, tab bar included.
          onPress={() => pushPage(rootStack, 'addPark', {})}
        >
          <MaterialIcons name="add" size={24} color={colors.black} {...decorative} />
        </Pressable>
      </View>
      {shown.state !== 'done' && (
        // A long first list is drawn as it arrives, under the page's progress indicator, which
        // stays until the whole list has; the map beneath already answers the pointer.
        <View style={styles.arriving} pointerEvents="none" testID="home-loading">
          <BigSpinner />
        </View>
      )}
    </View>
  );
};

/** What a failed list read says in plain words when the server could not be reached. */
export const UNREACHABLE_WORDS =
  'velmora could not reach its server. It will try again when the connection is back.';

/** The search bar's distance from the top, below the notch where there is one. */
const SEARCH_TOP = 40;

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  blank: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: 20,
  },
  bigSpinner: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  arriving: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  errorText: { fontSize: 14, color: colors.black, textAlign: 'center' },
  plainWords: { marginTop: 8, fontSize: 14, color: colors.black, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  retryText: { color: colors.white, fontSize: 16, fontFamily: fonts.semiBold },
  overlay: { position: 'absolute', left: 10, right: 10, alignItems: 'center', zIndex: 1 },
  searchBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    height: 52,
    borderRadius: 20,
    backgroundColor: colors.white,
  },
  searchField: {
    marginLeft: 10,
    paddingHorizontal: 15,
    paddingVertical: 11,
    color: colors.homeSearchText,
    fontSize: 18,
    fontFamily: fonts.semiBold,
  },
  searchButton: {
    width: 60,
    height: 52,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    boxShadow: [{ offsetX: 0, offsetY: 16, blurRadius: 24, color: colors.brandShadow }],
  },
  panel: {
    alignSelf: 'stretch',
    margin: 10,
    minHeight: 100,
    borderRadius: 5,
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  buttons: { position: 'absolute', right: 16, bottom: 16 },
  roundButton: {
    width: 56,
    height: 56,
    marginVertical: 5,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    elevation: 6,
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 6, color: colors.roundButtonShadow }],
  },
}));
