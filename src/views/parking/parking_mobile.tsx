/*
 * Lays out one parking place for phones and wires its buttons to the navigation stack and the
 * platform services. The record passed in feeds the coordinates, the price and the distance, while
 * one availability model, created in the page, feeds both the status text and the section below
 * it. Directions and sharing are plain async functions that get their services as arguments and
 * reject on failure. The press handlers do not wait for them: they send a rejection to
 * `reportUnhandled`, so a failed action leaves the page as it was.
 */
import { MaterialIcons, SimpleLineIcons } from '@/platform/fonts/icons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenDimensions } from '@/core/base/screen_frame';
import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { pushPage } from '@/core/page_kinds';
import { usePlatform, type PlatformServices } from '@/core/platform_context';
import { colors, fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { reportUnhandled } from '@/core/unhandled';
import type { Parking } from '@/models/parking';
import { directionsUrl, isFreeParking, isSpaceAvailable } from '@/models/parking_rules';
import { parkingLink } from '@/platform/app_links';
import { settings } from '@/platform/settings';
import { ParkingPhoto } from '@/widgets/parking_photo';
import { useDistanceKm } from '@/widgets/use_distance_km';
import { CircularProgressIndicator } from '@/widgets/circular_progress_indicator';
import { decorative } from '@/widgets/described_by';

import { AvailabilitySection, useAvailabilitySection } from './availability_section';
import { ParkingActionButton, ParkingActions } from './parking_actions';

/**
 * Opens the maps app's route from the device to the parking. Fails with "Unable to launch "
 * and the URL when no app takes it.
 */
export async function _launchDirections(
  parking: Parking,
  { geolocation, urlLauncher }: Pick<PlatformServices, 'geolocation' | 'urlLauncher'>,
  mapsWebHost: string = settings.mapsWebHost,
): Promise<void> {
  // The position comes first because it is the route's origin. If it is refused, the function
  // rejects here, before a URL is built or offered to the launcher.
  const device = await geolocation.getCurrentPosition();
  const url = directionsUrl(mapsWebHost, device, parking);
  // A launcher that answers false ends in an exception instead of a silent return, so the caller's
  // `catch` hears of it and `open` is not reached.
  if (!(await urlLauncher.canOpen(url))) throw new Error(`Unable to launch ${url}`);
  await urlLauncher.open(url);
}

/**
 * Hands the place's address to the share sheet, or copies it where the browser has none, and
 * says so in a message bar.
 */
export async function _shareParking(
  id: string,
  { sharer, messageBar }: Pick<PlatformServices, 'sharer' | 'messageBar'>,
  link: string = parkingLink(id),
): Promise<void> {
  // Only the outcome 'copied' needs a message, since a copy leaves nothing to see on screen. A
  // rejected share skips the next line, so a failed copy is not announced as done.
  const outcome = await sharer.share(link);
  if (outcome === 'copied') messageBar.show({ title: 'Link copied' });
}

/**
 * Called as a function during the page's render, not mounted as a component, so it takes the
 * caller's styles and uses no hooks. A record without a `free` value reads "PAID".
 */
function _buildPriceIndicator(parking: Parking, styles: Styles) {
  return isFreeParking(parking) ? (
    <Text style={[styles.price, styles.freeText]}>FREE</Text>
  ) : (
    <Text style={[styles.price, styles.paidText]}>PAID</Text>
  );
}

/**
 * The page passes the availability model's `shownParking` here, not its own `parking`, so this
 * text and the section under it draw on the same model. An unknown availability reads "Not
 * Available".
 */
function _buildAvailabilityIndicator(parking: Parking, styles: Styles) {
  return isSpaceAvailable(parking) ? (
    <Text style={[styles.availability, styles.availableText]}>Available</Text>
  ) : (
    <Text style={[styles.availability, styles.notAvailableText]}>Not Available</Text>
  );
}

/**
 * A component, unlike the two builders above, because it calls hooks of its own. The spinner and
 * the figure therefore swap in this slot while the rest of the page is already readable.
 */
function DistanceText({ parking }: { parking: Parking }) {
  const styles = useStyles();
  const km = useDistanceKm(parking);
  // Compared with undefined and not tested for truthiness, because 0 is a real distance and must
  // read "0 km Away". A position that is refused or a latitude that is no number also stays
  // undefined, so the spinner then remains.
  if (km === undefined) {
    return (
      <CircularProgressIndicator
        testID="parking-distance-pending"
        size={20}
        strokeWidth={4}
        accessibilityLabel="Working out the distance"
      />
    );
  }
  return (
    <Text style={styles.distance} testID="parking-distance">
      {km} km Away
    </Text>
  );
}

/**
 * The detail page on phones: the photo header, the place's lines, "Directions" and the row of
 * actions under it.
 */
export const _ParkingMobile = function ParkingMobile({ parking }: { parking: Parking }) {
  const styles = useStyles();
  const stack = useNavigationStack();
  const platform = usePlatform();
  // The header takes 40 percent of this height: a screen 800 high gets a photo 320 high.
  const { height } = useScreenDimensions();
  // The top inset moves only the bar with the back arrow below the status area; the photo fills
  // the header from the screen's top edge.
  const insets = useSafeAreaInsets();
  // Joins the stored texts without parsing them, so "9.0" keeps its zero and a stored "null" is
  // shown as "null".
  const coordinates = `${parking.location.lat} , ${parking.location.lng}`;
  // Called in the page and not inside `AvailabilitySection`, because the status line above that
  // section needs the same model.
  const availability = useAvailabilitySection(parking);

  // The header stands outside the `ScrollView`, so the photo and the back arrow stay in place
  // while the lines and actions scroll.
  return (
    <View style={styles.page} testID="parking-page">
      <View style={[styles.header, { height: height * 0.4 }]}>
        <ParkingPhoto
          parking={parking}
          style={StyleSheet.absoluteFill}
          testID="parking-photo"
          decorative
        />
        <View style={[styles.headerBar, { marginTop: insets.top }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="back-button"
            // The arrow alone is the target, not the whole strip of the header.
            style={styles.backButton}
            hitSlop={8}
            onPress={() => stack.pop()}
          >
            <MaterialIcons name="arrow-back" size={40} color={colors.black} {...decorative} />
          </Pressable>
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.locationLine}>
          <SimpleLineIcons name="location-pin" size={20} color={colors.black} {...decorative} />
          <Text style={styles.location}>{coordinates}</Text>
        </View>
        <View style={styles.statusLine}>
          <Text style={styles.spaceLabel}>Space:</Text>
          {_buildAvailabilityIndicator(availability.shownParking, styles)}
          <View style={styles.distanceSlot}>
            <DistanceText parking={parking} />
          </View>
        </View>
        <AvailabilitySection model={availability} />
        <View style={styles.priceLine}>{_buildPriceIndicator(parking, styles)}</View>
        <Pressable
          style={({ pressed }) => [styles.directions, pressed && styles.directionsPressed]}
          accessibilityRole="button"
          accessibilityLabel="Directions"
          testID="directions-button"
          onPress={() => {
            // `onPress` ignores a returned promise, so the rejection has to be caught here. A
            // refused position and a URL that no app takes both end up in this `catch`.
            _launchDirections(parking, platform).catch(reportUnhandled);
          }}
        >
          <MaterialIcons name="directions" size={22} color={colors.white} {...decorative} />
          <Text style={styles.directionsText}>Directions</Text>
        </Pressable>
        <ParkingActions
          share={
            // A place without an id has no address to send.
            parking.id ? (
              <ParkingActionButton
                label="Share"
                testID="share-button"
                onPress={() => {
                  // The `!` holds because the button is drawn only when `parking.id` is truthy,
                  // which rules out an empty id as well as a missing one.
                  _shareParking(parking.id!, platform).catch(reportUnhandled);
                }}
              />
            ) : undefined
          }
          onReportProblem={() => pushPage(stack, 'reportProblem', { parking })}
        />
      </ScrollView>
    </View>
  );
};

/**
 * Derived from the hook below, so a style added there is known to the builder functions without a
 * second list.
 */
type Styles = ReturnType<typeof useStyles>;

/**
 * The components above use this constant only when they render, after the module has loaded, so
 * its place at the end is no problem. Inside the callback `colors` is the parameter, which hides
 * the import that the icons use.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  header: { overflow: 'hidden' },
  headerBar: { height: 56, justifyContent: 'center', paddingHorizontal: 8 },
  backButton: { alignSelf: 'flex-start', width: 40, height: 40 },
  body: { padding: 20, gap: 16 },
  locationLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  location: {
    flex: 1,
    color: colors.black,
    fontSize: 20,
    fontFamily: fonts.semiBold,
    textAlign: 'left',
  },
  statusLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  spaceLabel: { fontSize: 15, marginRight: 6 },
  availability: { fontSize: 20 },
  availableText: { color: colors.spaceAvailable },
  notAvailableText: { color: colors.spaceNotAvailable },
  distanceSlot: { marginLeft: 30 },
  distance: { fontSize: 15 },
  priceLine: { flexDirection: 'row' },
  price: { fontSize: 20 },
  freeText: { color: colors.black },
  paidText: { color: colors.paidText },
  directions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 20,
    backgroundColor: colors.directions,
  },
  directionsPressed: { opacity: 0.85 },
  directionsText: { color: colors.white, fontSize: 16, fontFamily: fonts.semiBold },
}));
