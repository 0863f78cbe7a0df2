/*
 * Draws the form that registers a parking place with its photo, and runs the submission behind it.
 * When the form mounts it reads the device position and writes it into the address field, while
 * the choice fields and the camera fill the remaining state. A submit press first validates that
 * state, then the submission reads a position of its own, registers the place, uploads the photo,
 * hands the parking to the service and pops the page. What is drawn lives in React state; what
 * asynchronous steps must see at its newest lives in refs, because their closures keep the values
 * of the render that made them.
 */
import { MaterialIcons } from '@/platform/fonts/icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLatestRequest, type AsyncState } from '@/core/base/async_state';
import { useScreenDimensions } from '@/core/base/screen_frame';
import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { errorText } from '@/core/error_text';
import { isDevelopmentBuild } from '@/core/logger';
import { usePlatform } from '@/core/platform_context';
import { useParkingService } from '@/core/providers';
import { APIError } from '@/core/services/parking_service';
import { fontFace, fonts } from '@/core/theme';
import { themedStyles, useColors } from '@/core/themed';
import { reportUnhandled } from '@/core/unhandled';
import type { Parking } from '@/models/parking';
import { CameraBlockedError } from '@/platform/camera';
import type { Geolocation } from '@/platform/geolocation';
import type { ImageFile } from '@/platform/http';
import { realToText } from '@/platform/json';
import { CameraOutlineIcon } from '@/widgets/camera_outline_icon';
import { CircularProgressIndicator } from '@/widgets/circular_progress_indicator';
import { FormSubmit } from '@/widgets/form_submit';
import { decorative, describedBy } from '@/widgets/described_by';
import { TextField } from '@/widgets/text_field';

import type { AddParkViewModel } from './add_park_view_model';
import {
  _buildDropdownItems,
  _buildDropdownItemsWithValue,
  ChoiceField,
  errorId,
  FieldBox,
  useFormStyles,
  PhotoPreview,
} from './form_fields';

const TYPE_ITEMS = _buildDropdownItems(['Car', 'Motorcycle', 'Bicycle', 'All']);
/**
 * The booleans are what the form stores and sends, so "Paid" is the value false and not a missing
 * choice. `as const` keeps each pair a tuple of label and literal instead of an array of string or
 * boolean.
 */
const PAY_ITEMS = _buildDropdownItemsWithValue([
  ['Free', true],
  ['Paid', false],
] as const);
const SPACE_ITEMS = _buildDropdownItemsWithValue([
  ['Space Available', true],
  ['Space Not Available', false],
] as const);

/** "Field is required" for no choice or an empty text. */
function _requiredValidator(value: unknown): string | null {
  // The three empty cases are spelled out because false is a real answer: choosing "Paid" stores
  // false, which passes here, while a plain falsiness test would reject it.
  return value === undefined || value === null || value === '' ? 'Field is required' : null;
}

/** The address field's check: only a failed position read is an error. */
function _addressValidator(positionFetch: AsyncState<unknown, unknown>): string | null {
  // A read that is still running passes, since the submission asks for the position again by
  // itself.
  return positionFetch.state === 'failed' ? 'Enable Location Services' : null;
}

/**
 * Kept outside the component so that the request hook is handed the same function on every render.
 */
const readPosition = (from: Geolocation) => from.getCurrentPosition();

/**
 * The outcome of one submit press, where null marks a field that passed.
 */
interface FieldErrors {
  address: string | null;
  type: string | null;
  free: string | null;
  availability: string | null;
}

const CAMERA_OFF = 'Camera access is off';

/** The phone's add-parking form. */
export const _AddParkMobile = function AddParkMobile(_props: { viewModel: AddParkViewModel }) {
  const styles = useStyles();
  const fieldStyles = useFormStyles();
  const colors = useColors();
  const service = useParkingService();
  const { geolocation, camera, messageBar, urlLauncher } = usePlatform();
  const stack = useNavigationStack();
  const navigation = useNavigation();
  const { width } = useScreenDimensions();

  // The form opens already reading the position.
  const { state: positionFetch, requests: positionReads } = useLatestRequest(readPosition, {
    initial: { state: 'running', input: geolocation },
  });
  const [address, setAddress] = useState('');
  const [type, setType] = useState<string | undefined>();
  // Undefined means not chosen yet and must stay distinct from false, which means "Paid".
  const [free, setFree] = useState<boolean | undefined>();
  const [availability, setAvailability] = useState<boolean | undefined>();
  const [image, setImage] = useState<ImageFile | undefined>();
  const [isLoading, setIsLoading] = useState(false);
  // Null until the first submit press. Later presses replace the whole object, and editing a field
  // does not touch it, so a message stays until the next press.
  const [errors, setErrors] = useState<FieldErrors | null>(null);
  // Lets callbacks that finish after the form has gone skip their state updates, messages and
  // navigation.
  const mounted = useRef(true);
  // What a submission reads when it gets there, not what it saw when it began.
  const latestImage = useRef<ImageFile | undefined>(undefined);
  // A parking registered by a submission whose photo upload failed: the next press uploads
  // the photo for it instead of registering the same place a second time.
  const kept = useRef<Parking | null>(null);
  // Counts changes of the three choices, so a submission can tell whether they moved while it was
  // waiting.
  const choicesVersion = useRef(0);
  // The effect sets true again, although the ref starts so, because React's Strict Mode runs
  // cleanup and setup once more in development and the ref would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // _fetchPosition, once when the form comes.
  useEffect(() => {
    // Any outcome other than "done", or none at all, leaves the address text as it was.
    void positionReads.start(geolocation).then((read) => {
      if (read?.state !== 'done') return;
      const { latitude, longitude } = read.value;
      setAddress(`${realToText(latitude)}, ${realToText(longitude)}`);
    });
  }, [geolocation, positionReads]);
  // Wraps a setter so that a changed choice also forgets the kept parking, which was registered
  // with the old choices. After "Car" was registered and its upload failed, picking "Car" again
  // keeps that parking, but picking "Bicycle" makes the next press register anew.
  function choose<T>(set: (value: T) => void, previous: T | undefined) {
    return (value: T) => {
      if (value !== previous) {
        choicesVersion.current += 1;
        kept.current = null;
      }
      set(value);
    };
  }
  const _imgFromCamera = () => {
    camera.takePhoto().then(
      (photo) => {
        // Null brings no photo, so an earlier one stays in place.
        if (photo === null || !mounted.current) return;
        // The ref serves a submission already under way, the state redraws the preview; both must
        // change together.
        latestImage.current = photo;
        setImage(photo);
      },
      (error: unknown) => {
        // Other failures are reported even after the form has gone, as this test comes before the
        // mounted check.
        if (!(error instanceof CameraBlockedError)) {
          reportUnhandled(error);
          return;
        }
        // Asking again shows nothing: only the settings can allow the camera now.
        if (!mounted.current) return;
        // Null means that the settings cannot be opened from here, so the message then has no
        // button.
        const { openSettings } = urlLauncher;
        messageBar.show(
          openSettings === null
            ? {
                title: CAMERA_OFF,
                message: "Allow the camera for this site in the browser's settings",
              }
            : {
                title: CAMERA_OFF,
                message: 'Allow the camera in the settings',
                action: {
                  label: 'Open settings',
                  onPress: () => void openSettings().catch(reportUnhandled),
                },
              },
        );
      },
    );
  };
  const showBar = (title: string, message: string | null) => {
    // A form the user has left tells nothing.
    if (mounted.current) messageBar.show({ title, message, durationMs: 3000 });
  };
  const onAddParkingButtonTap = async () => {
    // The photo has no entry among the field errors, so its absence shows in the message bar, and
    // only once the choices have passed.
    if (latestImage.current === undefined) {
      showBar('Error', 'Image is required');
      return;
    }
    setIsLoading(true);
    // Taken before the first await. If it is 4 here and a choice changes during registration, the
    // counter reads 5 afterwards, and the new parking is not kept for a retry.
    const version = choicesVersion.current;
    try {
      let parking = kept.current;
      if (parking === null) {
        // A failure here comes before anything is registered, so the next press starts from the
        // beginning.
        const position = await geolocation.getCurrentPosition();
        // The validators made sure that all three are chosen.
        parking = await service.registerParking(availability!, free!, position, type!);
        // Stored before the upload starts, so that a failed upload finds it on the next press.
        if (choicesVersion.current === version) kept.current = parking;
      }
      // The ref is read only now, so a photo retaken during registration is the one sent.
      await service.uploadParkImage(latestImage.current, parking.id);
      // Once the photo is up, another press must register a new place. The comparison leaves the
      // ref alone if it no longer holds this parking.
      if (kept.current === parking) kept.current = null;
      // Runs even if the user has left the form, since the place is registered by then.
      service.newParking = parking;
      // A late success never closes a page that has come over the form, or the one under it.
      if (mounted.current && navigation.isFocused()) stack.pop();
    } catch (error) {
      if (error instanceof APIError) {
        showBar('Failed', error.hasMessage ? error.message : null);
      } else {
        showBar('Error', 'Unexpected Error has occured, try again');
        if (isDevelopmentBuild()) console.debug(`Personal Error: ${errorText(error)}`);
      }
    } finally {
      // Reached after success and failure alike.
      if (mounted.current) setIsLoading(false);
    }
  };
  const onSubmitPress = () => {
    // All four checks run before the decision to stop, so every failing field shows its message at
    // once.
    const checked: FieldErrors = {
      address: _addressValidator(positionFetch),
      type: _requiredValidator(type),
      free: _requiredValidator(free),
      availability: _requiredValidator(availability),
    };
    setErrors(checked);
    if (Object.values(checked).some((error) => error !== null)) return;
    // The submission handles failures of its requests itself; this catches what escapes its own
    // handlers.
    onAddParkingButtonTap().catch(reportUnhandled);
  };
  // True from the first render because the request starts as running. It shows the spinner and
  // cuts the address padding from 12 to 5, as the later style in the array wins.
  const reading = positionFetch.state === 'running';
  return (
    <SafeAreaView style={styles.page} testID="add-park-page">
      <View style={styles.titleBar}>
        <Pressable
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="add-park-back"
          onPress={() => stack.pop()}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.black} {...decorative} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={[styles.header, { width: width * 0.8 }]}>
          <Text style={styles.headline} accessibilityRole="header">
            Create Parking Lot
          </Text>
          <Text style={styles.subline}>Please fill this details to create a new parking lot</Text>
        </View>

        <FieldBox error={errors?.address ?? null} fieldKey="address">
          <View style={[fieldStyles.field, styles.addressRow]}>
            <TextField
              hint="Address"
              {...describedBy(
                errors?.address ?? null,
                Boolean(errors?.address) && errorId('address'),
              )}
              // While the position is read, the field's inner space shrinks to make room.
              style={[fieldStyles.value, styles.addressInput, reading && styles.busyInput]}
              value={address}
              onChangeText={setAddress}
              cursorColor={colors.black}
              selectionColor={colors.black}
              testID="address-field"
            />
            {reading && (
              <View style={styles.addressSpinner}>
                <CircularProgressIndicator size={24} strokeWidth={4} testID="address-loading" />
              </View>
            )}
          </View>
        </FieldBox>

        <ChoiceField
          hint="What can it Accommodate"
          fieldKey="accommodation"
          items={TYPE_ITEMS}
          value={type}
          onChoose={choose(setType, type)}
          error={errors?.type ?? null}
        />
        <ChoiceField
          hint="Free or Paid"
          fieldKey="pay"
          items={PAY_ITEMS}
          value={free}
          onChoose={choose(setFree, free)}
          error={errors?.free ?? null}
        />
        <ChoiceField
          hint="Space Availability"
          fieldKey="space"
          items={SPACE_ITEMS}
          value={availability}
          onChoose={choose(setAvailability, availability)}
          error={errors?.availability ?? null}
        />

        <Pressable
          style={styles.photoArea}
          accessibilityRole="button"
          accessibilityLabel="Upload Park Image"
          testID="photo-area"
          onPress={_imgFromCamera}
        >
          <View style={styles.photoLabel}>
            <Text style={fieldStyles.hint}>Upload Park Image</Text>
            <CameraOutlineIcon size={24} color={colors.formHint} style={styles.cameraIcon} />
          </View>
          {image !== undefined && <PhotoPreview uri={image.uri} />}
        </Pressable>

        <FormSubmit
          label="Add Parking"
          busy={isLoading}
          onPress={onSubmitPress}
          testID="add-parking-submit"
          busyTestID="add-parking-loading"
        />
      </ScrollView>
    </SafeAreaView>
  );
};

/**
 * The back button's 48 by 48 area centres a 24 icon and fits within the 56 high title bar.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  titleBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  form: { paddingHorizontal: 20, paddingBottom: 30 },
  header: { alignSelf: 'center', alignItems: 'center', marginBottom: 30 },
  headline: {
    fontSize: 22,
    ...fontFace(fonts.gilroy, '900'),
    color: colors.black,
    textAlign: 'center',
  },
  subline: {
    marginTop: 8,
    fontSize: 16,
    ...fontFace(fonts.gilroy, '500'),
    textAlign: 'center',
  },
  addressRow: { flexDirection: 'row', alignItems: 'center' },
  addressInput: { flex: 1, padding: 12 },
  busyInput: { padding: 5 },
  addressSpinner: {
    width: 24,
    height: 24,
    marginRight: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Padding taken back by the margins: a tap area 44 high around the 24-high line, placed as before.
  photoArea: { paddingVertical: 10, marginTop: -10, marginBottom: 20 },
  photoLabel: { flexDirection: 'row', alignItems: 'center' },
  cameraIcon: { marginLeft: 8 },
}));
