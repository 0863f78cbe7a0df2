import { Pressable, Text, View } from 'react-native';

import { StatusPolicy } from '@/core/base/enums';
import { fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { AppBar, AppBarIconButton } from '@/widgets/app_bar/app_bar';
import { pressedBySpace } from '@/widgets/described_by';
import { PageBody } from '@/widgets/page_body';
import { PopupMenuButton } from '@/widgets/popup_menu/popup_menu_button';

import type { StatusPrivacyViewModel } from './status_privacy_view_model';

const CHOICES = [
  { value: StatusPolicy.friends, title: 'My friends only', testID: 'privacy-friends' },
  { value: StatusPolicy.everyone, title: 'Everyone', testID: 'privacy-everyone' },
];

/**
 * The status privacy page on phones: a choice between friends only and everyone. Choosing only
 * moves the selection; "Done" saves it, and the back arrow leaves without saving.
 */
export const _StatusPrivacyMobile = function StatusPrivacyMobile({
  viewModel,
}: {
  viewModel: StatusPrivacyViewModel;
}) {
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <AppBar
        back
        actions={
          <>
            <AppBarIconButton icon="search" label="Search" testID="status-privacy-search" />
            {/* The menu has no entries, so its button opens nothing. */}
            <PopupMenuButton entries={[]} testID="status-privacy-menu" />
          </>
        }
      />
      <PageBody style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Who can see my status updates
        </Text>
        <View
          style={styles.choices}
          accessibilityRole="radiogroup"
          accessibilityLabel="Who can see my status updates"
        >
          {CHOICES.map((choice) => (
            <RadioRow
              key={choice.value}
              title={choice.title}
              selected={viewModel.status === choice.value}
              onPress={() => {
                viewModel.status = choice.value;
              }}
              testID={choice.testID}
            />
          ))}
          {/* Two lines of one text, written exactly so ("byou’ve" included). */}
          <Text style={styles.note}>
            {
              'Changes to your privacy settings won’t affect\nstatus updates that byou’ve sent already'
            }
          </Text>
        </View>
        <View style={styles.doneBox}>
          <Pressable
            style={({ pressed }) => [styles.done, pressed && styles.donePressed]}
            onPress={() => viewModel.save(viewModel.status)}
            accessibilityRole="button"
            accessibilityLabel="Done"
            testID="status-privacy-done"
          >
            <Text style={styles.doneText}>Done</Text>
          </Pressable>
        </View>
      </PageBody>
    </View>
  );
};

interface RadioRowProps {
  title: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

function RadioRow({ title, selected, onPress, testID }: RadioRowProps) {
  const styles = useStyles();
  return (
    <Pressable
      style={styles.radioRow}
      onPress={onPress}
      {...pressedBySpace(onPress)}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={[styles.radio, selected && styles.radioSelected]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={styles.radioTitle}>{title}</Text>
    </Pressable>
  );
}

const RADIO = 20;

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, paddingTop: 20 },
  heading: { marginLeft: 33, color: colors.brand, fontSize: 14, fontFamily: fonts.semiBold },
  choices: { flex: 1, marginTop: 20, marginLeft: 20, alignItems: 'stretch' },
  radioRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: RADIO / 2,
    borderWidth: 2,
    borderColor: colors.radioRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: colors.brand },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  radioTitle: { marginLeft: 32, color: colors.black, fontSize: 14, fontFamily: fonts.semiBold },
  note: {
    marginLeft: 29,
    marginTop: 10,
    textAlign: 'left',
    color: colors.secondary,
    fontSize: 14,
    fontFamily: fonts.semiBold,
  },
  doneBox: { alignSelf: 'center', width: 174, height: 70, paddingBottom: 20 },
  done: {
    flex: 1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  donePressed: { opacity: 0.85 },
  doneText: { color: colors.white, fontSize: 14, fontWeight: '500' },
}));
