import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/core/base/use_listenable';
import { usePlatform } from '@/core/platform_context';
import { useParkingService } from '@/core/providers';
import { colors, fonts } from '@/core/theme';
import { reportUnhandled } from '@/core/unhandled';
import type { Parking } from '@/models/parking';

import { ALLOW_LOCATION, AvailabilitySectionModel } from './availability_section_model';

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
  const disabled = !model.canReport;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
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
        <Text style={styles.hint} testID="report-reach-hint">
          Get within 300 m to report
        </Text>
      ) : null}
      {model.reach === 'refused' ? (
        <View style={styles.refused}>
          <Text style={styles.hint} testID="report-location-hint">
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

const styles = StyleSheet.create({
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
});
