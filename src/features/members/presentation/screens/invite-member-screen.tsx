/*
 * Shows the form with which an organisation's owner invites someone by e-mail as admin or member.
 * The address, the role and the field message live in the screen, while the progress, outcome and
 * retry offer of a send live in the invite command and arrive through its atoms. A press on submit
 * validates the field, passes it to the command and clears the address on success. Failures are
 * turned into texts by a separate function, and an unconfirmed send locks the form until the
 * command says otherwise.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { useCommand } from '@/core/commands';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import {
  InvitationException,
  InvitationOperationException,
} from '@/features/invitations/domain/organization-invitation';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { AppTextField } from '@/core/widgets/app-text-field';

import { inviteMemberCommandProvider } from '../invite-member-command';

/** The e-mail field's check: only the at sign is checked here, the backend judges the rest. */
export function inviteEmailError(texts: AppLocalizations, email: string): string | undefined {
  // Blanks count as empty, so '   ' gets the required text, whereas 'ivy.example.com' gets the
  // invalid one.
  if (email.trim() === '') return texts.teamFieldRequired;
  return email.includes('@') ? undefined : texts.teamInvalidEmail;
}

/** The text a failed send shows. */
export function inviteFailureText(texts: AppLocalizations, error: unknown): string {
  // Checked first because the disposition says how far the send got, which picks a more exact text
  // than the codes below.
  if (error instanceof InvitationOperationException) {
    switch (error.disposition) {
      case 'conflict':
        return texts.teamReviewNotice;
      case 'deliveryUnconfirmed':
        return texts.teamUnconfirmedNotice;
      case 'deliveryRejected':
        return texts.teamDeliveryRejected;
    }
  }
  // An error of a foreign type, such as a lost connection, does not tell whether the invitation
  // was made, so it reads the same as the code 'unknown'.
  if (!(error instanceof InvitationException)) return texts.teamUnconfirmedNotice;
  switch (error.code) {
    case 'unknown':
      return texts.teamUnconfirmedNotice;
    case 'activeOrganizationConflict':
      return texts.teamOtherOrganization;
    case 'duplicatePendingInvitation':
      return texts.teamDuplicateInvitation;
    case 'permissionDenied':
      return texts.teamOnlyCreatorInvites;
    // Codes without a text of their own share the general failure message.
    default:
      return texts.teamInvitationActionFailed;
  }
}

function Notice({ text, testID }: { readonly text: string; readonly testID: string }) {
  return (
    <View style={styles.centered} testID={testID}>
      <Text variant="bodyLarge" style={styles.centeredText}>
        {text}
      </Text>
    </View>
  );
}

export function InviteMemberScreen() {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  // The inner read yields the controller and the outer one its state, so the screen renders again
  // when either is replaced.
  const organizationState = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const authState = useAtomValue(useAtomValue(authControllerProvider).stateAtom);
  const organization = organizationState.context.organization;
  const userId = authState.session?.user.id;

  const {
    holder: command,
    state: sendState,
    running: inFlight,
  } = useCommand(inviteMemberCommandProvider);
  // These facts outlive a single render of the form and come from the command, so the screen must
  // not keep copies that could drift from them.
  const { pending, unconfirmed, retryOffered } = useAtomValue(command.factsAtom);
  // Each visit starts a new invitation; one still being sent finishes without the page.
  useEffect(() => {
    // Resetting both on arrival and on leaving keeps an old success or failure box out of the next
    // visit.
    command.reset();
    return () => command.reset();
  }, [command]);

  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>();
  const [role, setRole] = useState<OrganizationRole>('member');

  // The early returns stand below every hook, because React needs the same hooks in the same order
  // on each render. Ownership is decided by ownerId and not by role, and a missing organisation or
  // user gets the same notice.
  if (!organization || userId === undefined || organization.ownerId !== userId) {
    return <Notice testID="invite-member-screen" text={texts.teamOnlyCreatorInvites} />;
  }
  // A pending invitation begun under another user or organisation blocks the form, so it cannot be
  // retried or replaced from the wrong context.
  if (pending && (pending.userId !== userId || pending.organizationId !== organization.id)) {
    return <Notice testID="invite-member-screen" text={texts.teamReviewNotice} />;
  }

  // Stores the message as well as answering, so a valid address also removes an earlier message.
  const validate = (): boolean => {
    const message = inviteEmailError(texts, email);
    setEmailError(message);
    return message === undefined;
  };

  // A message on show follows the text, so it never speaks of what the field held before.
  const changeEmail = (text: string) => {
    setEmail(text);
    // Checks the new text and not the email state, which still holds the previous value until the
    // next render.
    if (emailError !== undefined) setEmailError(inviteEmailError(texts, text));
  };

  const submit = async () => {
    // The command is asked directly, since inFlight is as old as the last render and a second
    // quick press could slip past it. Validation comes last, so a blocked press leaves the field's
    // message alone.
    if (command.isRunning || unconfirmed || !validate()) return;
    // The address is cleared on success alone, so a refused one stays for correction; the chosen
    // role stays in both cases.
    if (await command.invite(email, role)) setEmail('');
  };

  // Takes neither address nor role from the form: the command repeats the invitation it already
  // holds.
  const retry = async () => {
    if (await command.retryDelivery()) setEmail('');
  };

  // Both texts derive from the one send state, so the error box and the success box cannot show
  // together.
  const errorText =
    sendState.status === 'failed' ? inviteFailureText(texts, sendState.error) : undefined;
  const successText =
    sendState.status === 'succeeded' ? texts.teamInvitationSent(sendState.value) : undefined;
  // The fields and the submit button stay locked after an unconfirmed send has ended. The retry
  // button looks at inFlight alone, so it can still be pressed while the rest is locked.
  const locked = inFlight || unconfirmed;
  return (
    <AppScreenFrame
      testID="invite-member-screen"
      title={texts.teamInviteTitle}
      onBack={onBack}
      backLabel={texts.shellBack}
    >
      {errorText ? (
        <View style={[styles.box, styles.errorBox]} testID="invite-error">
          <Text style={styles.errorText}>{errorText}</Text>
        </View>
      ) : null}
      {successText ? (
        <View style={[styles.box, styles.successBox]} testID="invite-success">
          <Text style={styles.successText}>{successText}</Text>
        </View>
      ) : null}
      {retryOffered ? (
        <Button
          mode="contained-tonal"
          testID="retry_invitation_delivery_button"
          accessibilityLabel={texts.teamRetryDelivery}
          disabled={inFlight}
          onPress={() => void retry()}
          style={styles.field}
        >
          {texts.teamRetryDelivery}
        </Button>
      ) : null}
      <View style={styles.field}>
        <AppTextField
          testID="invite-email"
          label={texts.teamMemberEmail}
          placeholder={texts.teamEmailHint}
          value={email}
          onChangeText={changeEmail}
          keyboardType="email-address"
          autoComplete="email"
          disabled={locked}
          error={emailError}
          helperTestID="invite-email-error"
        />
      </View>
      <Text variant="labelLarge" style={styles.label}>
        {texts.teamRole}
      </Text>
      <SegmentedButtons
        value={role}
        onValueChange={(value) => setRole(value === 'admin' ? 'admin' : 'member')}
        buttons={[
          {
            value: 'admin',
            label: texts.teamRoleAdmin,
            disabled: locked,
            testID: 'invite-role-admin',
            accessibilityLabel: texts.teamRoleAdmin,
          },
          {
            value: 'member',
            label: texts.teamRoleMember,
            disabled: locked,
            testID: 'invite-role-member',
            accessibilityLabel: texts.teamRoleMember,
          },
        ]}
        style={styles.field}
      />
      <View testID="invite-role" accessibilityLabel={texts.teamRole} />
      <Button
        {...AppComponentStyles.filledButton}
        testID="invite-submit"
        accessibilityLabel={texts.teamInviteSubmit}
        disabled={locked}
        onPress={() => void submit()}
        style={styles.field}
      >
        {inFlight ? (
          <ActivityIndicator size="small" color={AppColors.onPrimary} />
        ) : (
          texts.teamInviteSubmit
        )}
      </Button>
    </AppScreenFrame>
  );
}

/**
 * The error and success boxes add nothing but colours and are meant to be combined with the shared
 * box style.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { textAlign: 'center', color: AppColors.textPrimary },
  box: { borderWidth: 1, borderRadius: 8, padding: 12, marginBottom: 12 },
  errorBox: { borderColor: AppColors.error, backgroundColor: '#FDECEA' },
  errorText: { color: AppColors.error },
  successBox: { borderColor: AppColors.secondary, backgroundColor: '#E8F5E9' },
  successText: { color: AppColors.secondary },
  field: { marginTop: 12 },
  label: { marginTop: 16, color: AppColors.textPrimary },
});
