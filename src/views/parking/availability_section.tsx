import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useListenable } from '@/core/base/use_listenable';
import { usePlatform } from '@/core/platform_context';
import { useParkingService } from '@/core/providers';
import { fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { reportUnhandled } from '@/core/unhandled';
import type { Parking } from '@/models/parking';

import { explainedBy } from '@/widgets/described_by';

import { ALLOW_LOCATION, AvailabilitySectionModel } from './availability_section_model';

const REACH_TEXT = 'Get within 300 m to report';

/**
 * The section's model for this page's place, started while the page shows it. The page reads
 * `shownParking` from it for its availability line.
 */
export function useAvailabilitySection(parking: Parking): AvailabilitySectionModel {
  const service = useParkingService();
  const { geolocation, geodesy, messageBar, appActivity } = usePlatform();
  const platform = { geolocation, geodesy, messageBar, appActivity };
  const [model, setModel] = useState(
    () => new AvailabilitySectionModel(parking, service, platform),
  );
  if (model.parking !== parking) {
    setModel(new AvailabilitySectionModel(parking, service, platform));
  }
  useListenable(model);
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  return model;
}

// The ids of the texts that say why the buttons are off.
const REACH_HINT_ID = 'report-reach-hint';
const LOCATION_HINT_ID = 'report-location-hint';

/** Why a report cannot be sent from here, and the text that says it; null when it can. */
function offReason(reach: AvailabilitySectionModel['reach']): [string, string] | null {
  if (reach === 'far') return [REACH_TEXT, REACH_HINT_ID];
  if (reach === 'refused') return [ALLOW_LOCATION, LOCATION_HINT_ID];
  return null;
}

function ReportButton({
  label,
  testID,
  filled,
  model,
  availability,
}: {
  label: string;
  testID: string;
  filled: boolean;
  model: AvailabilitySectionModel;
  availability: boolean;
}) {
  const styles = useStyles();
  const disabled = !model.canReport;
  const off = offReason(model.reach);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      // Refused from afar, or without the position: the reason is heard with the button.
      {...explainedBy(off?.[0] ?? null, off?.[1] ?? null)}
      disabled={disabled}
      testID={testID}
      onPress={() => {
        void model.report(availability);
      }}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, filled ? styles.filledText : styles.outlinedText]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * How fresh the place's availability is, and the two reports a person at the place can send.
 * Nothing shows until the freshness is read: without it the page stays as it was.
 */
export function AvailabilitySection({ model }: { model: AvailabilitySectionModel }) {
  const styles = useStyles();
  const { urlLauncher } = usePlatform();
  const line = model.updatedLine;
  if (line === null) return null;
  return (
    <View style={styles.section} testID="availability-section">
      <Text style={styles.updated} testID="availability-updated">
        {line}
      </Text>
      <View style={styles.buttons}>
        <ReportButton label="Space here" testID="report-space" filled model={model} availability />
        <ReportButton
          label="It's full"
          testID="report-full"
          filled={false}
          model={model}
          availability={false}
        />
      </View>
      {model.reach === 'far' ? (
        <Text style={styles.hint} testID="report-reach-hint" nativeID={REACH_HINT_ID}>
          {REACH_TEXT}
        </Text>
      ) : null}
      {model.reach === 'refused' ? (
        <View style={styles.refused}>
          <Text style={styles.hint} testID="report-location-hint" nativeID={LOCATION_HINT_ID}>
            {ALLOW_LOCATION}
          </Text>
          {urlLauncher.openSettings !== null ? (
            <SettingsButton open={urlLauncher.openSettings} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/** Opens the app's page of the system settings, where location can be allowed. */
function SettingsButton({ open }: { open: () => Promise<void> }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open settings"
      testID="open-settings"
      onPress={() => void open().catch(reportUnhandled)}
      style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, styles.outlinedText]}>Open settings</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  section: { gap: 10 },
  refused: { alignItems: 'flex-start', gap: 10 },
  updated: { fontSize: 15, color: colors.secondary, fontFamily: fonts.regular },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: colors.brand,
  },
  filled: { backgroundColor: colors.brand },
  outlined: { backgroundColor: colors.white },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.85 },
  buttonText: { fontSize: 16, fontFamily: fonts.semiBold },
  filledText: { color: colors.white },
  outlinedText: { color: colors.brand },
  hint: { fontSize: 15, color: colors.secondary, fontFamily: fonts.regular },
}));
