/*
 * Collects a reason and a description, checks them, and hands them to the view model to send. The
 * form's input lives in this component's state and not in the view model, so a failed send leaves
 * it untouched. Both input handlers clear the shown problem, and the send handler sets it again if
 * a check fails. The view model supplies the busy flag, the contact address and the outcome that
 * decides between closing the page and showing an error.
 */
import { useEffect, useRef, useState } from 'react';
import {
  PROBLEM_DESCRIPTION_LIMIT as DESCRIPTION_LIMIT,
  PROBLEM_REASONS,
  type ProblemReason,
} from '@velmora/shared';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { usePlatform } from '@/core/platform_context';
import { fonts } from '@/core/theme';
import { themedStyles, useColors } from '@/core/themed';
import { reportUnhandled } from '@/core/unhandled';
import type { Parking } from '@/models/parking';
import { AppBar } from '@/widgets/app_bar/app_bar';
import { FormSubmit } from '@/widgets/form_submit';
import { RadioRow } from '@/widgets/radio_row';
import { describedBy } from '@/widgets/described_by';
import { TextField } from '@/widgets/text_field';

import type { ReportProblemViewModel } from './report_problem_view_model';

/** The text cut to the limit, counted in code points as the server counts it. */
function withinLimit(text: string): string {
  // Spreading splits the string by code points, so an emoji made of two UTF-16 units counts once
  // and cannot be cut in half. With a limit of 3, "ab😀c" would become "ab😀"; slicing the string
  // itself would leave half of the emoji.
  const characters = [...text];
  return characters.length <= DESCRIPTION_LIMIT
    ? text
    : characters.slice(0, DESCRIPTION_LIMIT).join('');
}

/**
 * The report page on phones: one reason of six, an optional description (needed for "Other")
 * and "Send". A sent report closes the page; a failed one keeps what was chosen and typed.
 */
export const _ReportProblemMobile = function ReportProblemMobile({
  viewModel,
  parking,
}: {
  viewModel: ReportProblemViewModel;
  parking: Parking;
}) {
  const stack = useNavigationStack();
  const { messageBar, urlLauncher } = usePlatform();
  const colors = useColors();
  const styles = useStyles();
  // Starts as null so that nothing is chosen in advance; pressing "Send" then asks for a choice
  // instead of reporting a reason nobody picked.
  const [reason, setReason] = useState<ProblemReason | null>(null);
  const [description, setDescription] = useState('');
  // One slot for both checks, so at most one message shows at a time. The text field also refers
  // to it, which ties the message to the input for screen readers.
  const [problem, setProblem] = useState<string | null>(null);
  // A ref and not state: the send handler has to read the current value after its await, and
  // changing it needs no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup once and then the
    // effect anew in development. With the initial value alone the ref would stay false there, and
    // a sent report would not close the page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const needsDescription = reason === 'Other';
  const onSendPress = async () => {
    // This check comes first and also narrows `reason`, so that `send` below receives a real
    // reason and not null.
    if (reason === null) {
      setProblem('Choose what is wrong');
      return;
    }
    // Blanks and line breaks alone count as empty, but only for "Other". The description itself is
    // passed on untrimmed.
    if (needsDescription && description.trim() === '') {
      setProblem('Say what is wrong');
      return;
    }
    setProblem(null);
    // A place without an id is sent with an empty string. The reason and description are those of
    // the render in which "Send" was pressed, so later edits do not change this report.
    const outcome = await viewModel.send(parking.id ?? '', reason, description);
    // A null outcome leaves the page as it is, with neither a message nor a pop.
    if (outcome === null) return;
    if (outcome.sent) {
      // Shown even when the page has been left meanwhile, unlike the error below, which appears
      // only while the form is still there to be sent again.
      messageBar.show({ title: 'Thanks, we will look at it' });
      // A page left while it sent is gone already; popping would take the one under it.
      if (mounted.current) stack.pop();
      return;
    }
    if (mounted.current) messageBar.show({ title: 'Error', message: outcome.message });
  };
  // Null hides the contact link at the end of the form.
  const email = viewModel.contactEmail;

  return (
    <View style={styles.page} testID="report-problem-page">
      <AppBar back title="Report a problem" titleStyle={styles.title} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View
          style={styles.reasons}
          accessibilityRole="radiogroup"
          accessibilityLabel="What is wrong"
        >
          {PROBLEM_REASONS.map((choice, index) => (
            <RadioRow
              key={choice}
              title={choice}
              selected={reason === choice}
              onPress={() => {
                setReason(choice);
                // A new choice may settle the complaint, for instance by moving away from "Other",
                // so the old message goes at once and the next "Send" checks afresh.
                setProblem(null);
              }}
              testID={`report-reason-${index}`}
            />
          ))}
        </View>
        <View style={styles.descriptionBox}>
          <TextField
            hint={needsDescription ? 'Describe the problem' : 'Describe the problem (optional)'}
            hintColor={colors.formHint}
            style={styles.description}
            value={description}
            onChangeText={(text) => {
              // The field is controlled, so storing the cut text also removes the surplus
              // characters from what is shown. The counter uses the same code point count and
              // therefore cannot pass the limit.
              setDescription(withinLimit(text));
              setProblem(null);
            }}
            multiline
            {...describedBy(
              problem,
              'report-description-count',
              problem !== null && 'report-problem',
            )}
            testID="report-description"
          />
        </View>
        <Text
          style={styles.counter}
          nativeID="report-description-count"
          testID="report-description-count"
        >
          {[...description].length}/{DESCRIPTION_LIMIT}
        </Text>
        {problem !== null && (
          <Text
            style={styles.problem}
            accessibilityRole="alert"
            nativeID="report-problem"
            testID="report-problem"
          >
            {problem}
          </Text>
        )}
        <FormSubmit
          label="Send"
          busy={viewModel.sending}
          onPress={() => {
            // Takes what `onSendPress` throws or rejects with. A failure that the view model
            // returns as an outcome is handled inside the function and does not come here.
            onSendPress().catch(reportUnhandled);
          }}
          testID="report-send"
          busyTestID="report-sending"
          style={styles.submit}
        />
        {email !== null && (
          <Pressable
            style={styles.contact}
            accessibilityRole="link"
            accessibilityLabel={`You can also write to ${email}`}
            testID="report-contact"
            onPress={() => {
              // Hands the address straight to the launcher; if opening it fails, the error is only
              // reported and the form stays as it was.
              urlLauncher.open(`mailto:${email}`).catch(reportUnhandled);
            }}
          >
            <Text style={styles.contactText}>You can also write to {email}</Text>
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
};

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  title: { color: colors.black, fontSize: 20, fontWeight: '500' },
  body: { paddingHorizontal: 16, paddingBottom: 24 },
  // The rows carry their own inset; this lines their rings up with the field below.
  reasons: { marginHorizontal: -16 },
  descriptionBox: {
    marginTop: 12,
    borderWidth: 1,
    borderColor: colors.formBorder,
    borderRadius: 4,
    backgroundColor: colors.white,
  },
  description: {
    minHeight: 96,
    padding: 12,
    textAlignVertical: 'top',
    color: colors.black,
    fontSize: 16,
    fontFamily: fonts.regular,
  },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    color: colors.secondary,
    fontSize: 12,
    fontFamily: fonts.regular,
  },
  problem: { marginTop: 4, color: colors.formError, fontSize: 14, fontFamily: fonts.regular },
  submit: { marginTop: 16 },
  contact: { minHeight: 44, justifyContent: 'center', marginTop: 8 },
  contactText: {
    color: colors.brand,
    fontSize: 14,
    fontFamily: fonts.regular,
    textAlign: 'center',
  },
}));
