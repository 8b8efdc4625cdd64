/*
 * Lets a signed-in user swap the current password for a new one. Typed texts, the touched flag and
 * the field problems live in the component, while the running, succeeded or failed state comes
 * from the controller. A submit hands all three texts to the controller: refused input returns as
 * problems for the fields, a success empties the form, and a failure shows only through the snack.
 * The new password is also checked on each edit, apart from any submit.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useCommand } from '@/core/commands';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import {
  authPasswordFailureMessage,
  passwordFailureMessage,
  passwordPolicyFailure,
  passwordRequirementsMessage,
} from '@/core/security/password-policy';
import { AppNewPasswordFields } from '@/core/widgets/app-new-password-fields';
import { AppPasswordField } from '@/core/widgets/app-text-field';

import {
  changePasswordControllerProvider,
  type PasswordChangeProblems,
} from '../change-password-controller';
import { SettingsPage } from '../components/settings-page';

/**
 * An empty password has a text of its own; every other problem is a policy failure and is worded
 * by the shared password rules.
 */
function nextPasswordError(texts: AppLocalizations, problem: PasswordChangeProblems['next']) {
  if (problem === undefined) return undefined;
  return problem === 'required'
    ? texts.accountFieldRequired
    : passwordFailureMessage(texts, problem);
}

/**
 * A new password in exchange for the current one, under the client-wide password rules. The
 * fields stay editable while a change runs: an edit of the new password then hides the message
 * on show and the late failure of the earlier text is not shown as a verdict on the new one.
 */
export function ChangePasswordScreen() {
  const texts = useAppLocalizations();
  const {
    holder: controller,
    state,
    running: saving,
  } = useCommand(changePasswordControllerProvider);
  // Cleared on entry and on leaving, because the state lives in the controller rather than in the
  // page. A message from an earlier visit would otherwise show again.
  useEffect(() => {
    controller.clear();
    return () => controller.clear();
  }, [controller]);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Tells a field nobody has typed in from one that was emptied: both hold no text, but only the
  // second is reported as required at once.
  const [nextTouched, setNextTouched] = useState(false);
  // The findings of a refused submit. Once the new password has been touched its entry here is
  // passed over for the live check; the other two fields have no live check.
  const [problems, setProblems] = useState<PasswordChangeProblems>({});

  // The new password checks itself once the user has typed in it.
  const liveNextProblem =
    nextTouched && next === ''
      ? ('required' as const)
      : nextTouched
        ? passwordPolicyFailure(next)
        : problems.next;

  // Typing "abc" shows the length rule straight away, and deleting it again shows the field as
  // required.
  const changeNext = (text: string) => {
    setNext(text);
    setNextTouched(true);
    // Tells the controller that any attempt still running was made with an older text.
    controller.noteNewPasswordEdit();
  };

  const save = async () => {
    const outcome = await controller.change(current, next, confirmation);
    // Only "invalid" and "changed" alter the form. A failure keeps the texts for another try and
    // is shown through the controller's state; "busy" leaves the running change alone.
    switch (outcome.kind) {
      case 'invalid':
        setProblems(outcome.problems);
        return;
      case 'changed':
        setCurrent('');
        setNext('');
        setConfirmation('');
        // Reset together with the text: an empty field still marked as touched would show the
        // required message next to the success.
        setNextTouched(false);
        setProblems({});
        return;
      case 'failed':
      case 'busy':
        return;
    }
  };

  const nextError = nextPasswordError(texts, liveNextProblem);
  // Errors that the auth helper has a message for get that message, and the rest fall back to the
  // general failure text. Idle and running states show no snack.
  const snack =
    state.status === 'succeeded'
      ? texts.changePasswordChanged
      : state.status === 'failed'
        ? (authPasswordFailureMessage(texts, state.error) ?? texts.changePasswordFailed)
        : undefined;
  return (
    <SettingsPage
      testID="change-password-screen"
      title={texts.changePasswordTitle}
      snack={snack}
      snackTestID="change-password-snack"
      onDismissSnack={() => controller.clear()}
    >
      <View style={styles.fields}>
        <AppPasswordField
          testID="current_password"
          helperTestID="current_password-error"
          label={texts.changePasswordCurrent}
          value={current}
          onChangeText={setCurrent}
          autoComplete="current-password"
          revealable={false}
          error={problems.current ? texts.changePasswordCurrentRequired : undefined}
        />
        <AppNewPasswordFields
          password={{
            testID: 'new_password',
            helperTestID: 'new_password-help',
            label: texts.changePasswordNew,
            value: next,
            onChangeText: changeNext,
            error: nextError,
            supportingText: passwordRequirementsMessage(texts),
          }}
          confirmation={{
            testID: 'confirm_password',
            helperTestID: 'confirm_password-error',
            label: texts.changePasswordConfirm,
            value: confirmation,
            onChangeText: setConfirmation,
            error: problems.confirmation ? texts.changePasswordMismatch : undefined,
          }}
          notice={texts.changePasswordSecurityNotice}
          revealable={false}
          onSubmit={() => void save()}
        />
        <Button
          {...AppComponentStyles.filledButton}
          testID="change_password_button"
          accessibilityLabel={texts.changePasswordTitle}
          disabled={saving}
          onPress={() => void save()}
        >
          {saving ? (
            <ActivityIndicator size={16} color={AppColors.onPrimary} />
          ) : (
            texts.changePasswordTitle
          )}
        </Button>
      </View>
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
});
