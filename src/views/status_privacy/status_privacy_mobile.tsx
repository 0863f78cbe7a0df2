/*
 * Draws the privacy choice as radio rows and keeps no selection of its own. A press assigns
 * `viewModel.status`, whose setter notifies listeners; on the next render each row compares its
 * value with that status to see whether it is selected. "Done" hands the current status to
 * `viewModel.save`, which dispatches it to the store. The page therefore depends on its parent to
 * render it again when the model notifies.
 */
import { Pressable, Text, View } from 'react-native';

import { StatusPolicy } from '@/core/base/enums';
import { fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { AppBar, AppBarIconButton } from '@/widgets/app_bar/app_bar';
import { PageBody } from '@/widgets/page_body';
import { PopupMenuButton } from '@/widgets/popup_menu/popup_menu_button';
import { RadioRow } from '@/widgets/radio_row';

import type { StatusPrivacyViewModel } from './status_privacy_view_model';

/**
 * Rows appear in this order. Each `value` serves as the React key, as the test for the selected
 * row and as the status assigned on a press, so no two entries may share one.
 */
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
  /**
   * Must stay the same instance between renders, because the unsaved choice lives in it; a new
   * model would start again from the store's policy.
   */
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
                // Goes through a setter that also notifies. With friends stored, pressing
                // "Everyone" changes `status`, while the store keeps friends until "Done" is
                // pressed.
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

/**
 * `choices` takes the free height and so pushes the "Done" box to the bottom. That box is 70 high
 * with 20 of padding below, which leaves a button 50 high.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, paddingTop: 20 },
  heading: { marginLeft: 33, color: colors.brand, fontSize: 14, fontFamily: fonts.semiBold },
  choices: { flex: 1, marginTop: 20, marginLeft: 20, alignItems: 'stretch' },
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
