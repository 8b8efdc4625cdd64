/*
 * Takes a visitor from an invitation link to an answer. The token is stored as pending on arrival,
 * so it is still known after a detour through sign-in or registration; a verified user's
 * invitation is then looked up and accepted without a press. Answers run through a shared command
 * holder, whose running flag and failure drive the buttons and the error box. What is shown
 * follows from the sign-in state first, then from the lookup, with any failure placed above the
 * content.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import {
  authLocationWithInvitationRedirect,
  invitationRedirectForToken,
} from '@/app/router/redirect';
import { failureOf, useCommand } from '@/core/commands';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import { InvitationException } from '../../domain/organization-invitation';
import {
  invitationAnswerCommandProvider,
  invitationByTokenQuery,
  switchAccountFailure,
} from '../invitation-commands';
import { pendingInvitationContextProvider } from '../pending-invitation-context';

export interface InvitationAcceptanceScreenProps {
  /** As it stands in the location; not validated here. */
  readonly token: string;
}

/**
 * The account-switch failure is a single shared value and is recognised by identity. Error codes
 * without a case, such as 'permissionDenied', leave the switch and get the same general text as
 * errors of other kinds.
 */
function shownError(texts: AppLocalizations, error: unknown): string {
  if (error === switchAccountFailure) return texts.teamSwitchAccountFailed;
  if (error instanceof InvitationException) {
    switch (error.code) {
      case 'emailMismatch':
        return texts.teamInvitationEmailMismatch;
      case 'invalidToken':
        return texts.teamInvitationInvalid;
      case 'activeOrganizationConflict':
        return texts.teamInvitationAlreadyMember;
      default:
        break;
    }
  }
  return texts.teamInvitationProcessFailed;
}

export function InvitationAcceptanceScreen({ token }: InvitationAcceptanceScreenProps) {
  const texts = useAppLocalizations();
  const router = useRouter();
  const store = useStore();
  // Two reads: the outer atom gives the controller, whose own atom gives the state, so the screen
  // follows both a replaced controller and a changed state.
  const authState = useAtomValue(useAtomValue(authControllerProvider).stateAtom);
  const verified = authState.status === 'authenticatedVerified';
  // Empty-handed when the token cannot form an invitation path; the buttons that need to carry the
  // path onwards are then disabled.
  const invitationPath = invitationRedirectForToken(token);

  // Runs only for a verified user. `refetchOnMount: 'always'` asks again on every visit, because a
  // cached invitation may have been answered in the meantime.
  const lookup = useQuery({
    ...invitationByTokenQuery(store, authState.session?.user.id ?? '', token),
    enabled: verified,
    refetchOnMount: 'always',
  });
  const answer = useCommand(invitationAnswerCommandProvider);
  const busy = answer.running;
  // A ref and not state: it has to change at once, before the next render, and changing it should
  // not cause one.
  const acceptanceAttempted = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only by the initial value, because the cleanup also runs when `store`
    // or `token` changes, and the screen is still mounted then.
    mounted.current = true;
    // The cleanup does not take the token back: it must survive leaving this screen for sign-in or
    // registration.
    store.get(pendingInvitationContextProvider).token = token;
    return () => {
      mounted.current = false;
    };
  }, [store, token]);

  // A visit never shows the answer of an earlier one.
  const { holder } = answer;
  useEffect(() => {
    holder.clear();
    return () => holder.clear();
  }, [holder]);

  // Cached data from an earlier visit does not count, and neither does data that is being fetched
  // again. Everything derived from the lookup below goes through this flag, so an old answer can
  // neither be shown nor accepted.
  const fresh = lookup.isFetchedAfterMount && !lookup.isFetching;
  const invitation = fresh ? (lookup.data ?? undefined) : undefined;
  // `null` is a successful lookup that found nothing. The line above turns it into `undefined`, so
  // this flag is what tells "not found" from "not known yet".
  const unavailable = fresh && lookup.isSuccess && lookup.data === null;

  const accept = async () => {
    // The holder gives a truthy result only on success; a failure stays in `answer.state` and the
    // screen remains. The mounted check keeps a late success from pulling the user off a page
    // opened since.
    if ((await holder.accept(token)) && mounted.current) router.replace('/dashboard');
  };

  // A found invitation is accepted at once, once per screen.
  useEffect(() => {
    // Without a dependency list this effect runs after every render, including those the command
    // itself causes. The ref is therefore set before the call; after a failure only the button
    // tries again.
    if (!invitation || acceptanceAttempted.current) return;
    acceptanceAttempted.current = true;
    void accept();
  });

  const decline = async () => {
    if ((await holder.decline(token)) && mounted.current) router.replace('/login');
  };

  const continueWithAnotherAccount = async () => {
    // Checked before switching, since without a path the user would lose the current account and
    // could not be led back to the invitation.
    if (!invitationPath) return;
    if ((await holder.continueWithAnotherAccount()) && mounted.current) {
      router.replace(authLocationWithInvitationRedirect('/login', invitationPath));
    }
  };

  // A failed answer takes precedence over a failed lookup, as only one text is shown.
  const failure = failureOf(answer.state) ?? (fresh && lookup.isError ? lookup.error : undefined);
  // A verified user waits until there is an invitation, a failure or an empty result. A signed-out
  // visitor does not wait, because no lookup runs for them and the invitation would never arrive.
  const waiting =
    authState.status === 'initializing' ||
    (verified && !invitation && failure === undefined && !unavailable);
  if (waiting) {
    return (
      <View style={styles.page} testID="invitation-acceptance-screen">
        <AppLoadingIndicator testID="invitation-loading" />
      </View>
    );
  }

  const content = (() => {
    // Comes first and covers each remaining status other than verified, since 'initializing' has
    // already returned above.
    if (!verified) {
      return (
        <>
          <Icon source="email-outline" size={56} color={AppColors.primary} />
          <Text variant="headlineSmall" style={styles.title}>
            {texts.teamSetUpTitle}
          </Text>
          <Text variant="bodyMedium" style={styles.text}>
            {texts.teamSetUpText}
          </Text>
          <Button
            {...AppComponentStyles.filledButton}
            testID="invitation-register"
            accessibilityLabel={texts.teamCreateAndJoin}
            disabled={!invitationPath}
            onPress={() =>
              router.push(authLocationWithInvitationRedirect('/register', invitationPath))
            }
            style={styles.button}
          >
            {texts.teamCreateAndJoin}
          </Button>
          <Button
            mode="outlined"
            testID="invitation-sign-in"
            accessibilityLabel={texts.teamSignInAndJoin}
            disabled={!invitationPath}
            onPress={() =>
              router.push(authLocationWithInvitationRedirect('/login', invitationPath))
            }
            style={styles.button}
          >
            {texts.teamSignInAndJoin}
          </Button>
        </>
      );
    }
    if (unavailable) {
      return (
        <>
          <Icon source="account-alert-outline" size={56} color={AppColors.primary} />
          <Text variant="headlineSmall" style={styles.title}>
            {texts.teamUnavailableTitle}
          </Text>
          <Text variant="bodyMedium" style={styles.text}>
            {texts.teamUnavailableText}
          </Text>
          <Button
            {...AppComponentStyles.filledButton}
            testID="invitation-switch-account"
            accessibilityLabel={texts.teamContinueOtherAccount}
            disabled={busy || !invitationPath}
            onPress={() => void continueWithAnotherAccount()}
            style={styles.button}
          >
            {busy ? <ActivityIndicator size="small" /> : texts.teamContinueOtherAccount}
          </Button>
        </>
      );
    }
    // Also reached after a failed acceptance or decline: the invitation is kept, so the error box
    // appears above buttons that can be used again. While an answer is running both are disabled,
    // so the two answers cannot overlap.
    if (invitation) {
      return (
        <>
          <Icon source="email-open-outline" size={56} color={AppColors.primary} />
          <Text variant="headlineSmall" style={styles.title}>
            {texts.teamWorkspaceInvitation}
          </Text>
          <Text variant="bodyMedium" style={styles.text}>
            {texts.teamInvitedToJoin(invitation.organizationId)}
          </Text>
          <Text variant="bodyMedium" style={styles.text}>
            {texts.teamRoleOffered(invitation.role.toUpperCase())}
          </Text>
          <Button
            {...AppComponentStyles.filledButton}
            testID="invitation-accept"
            accessibilityLabel={texts.teamAcceptInvitation}
            disabled={busy}
            onPress={() => void accept()}
            style={styles.button}
          >
            {busy ? <ActivityIndicator size="small" /> : texts.teamAcceptInvitation}
          </Button>
          <Button
            mode="outlined"
            testID="invitation-decline"
            accessibilityLabel={texts.teamDecline}
            disabled={busy}
            textColor={AppColors.error}
            onPress={() => void decline()}
            style={[styles.button, styles.decline]}
          >
            {texts.teamDecline}
          </Button>
        </>
      );
    }
    // Left for a verified user whose lookup failed: the error box above is then the whole message.
    return null;
  })();

  return (
    <View style={styles.page} testID="invitation-acceptance-screen">
      <Appbar.Header
        mode={AppComponentStyles.appBar.mode}
        elevated={AppComponentStyles.appBar.elevated}
        style={AppComponentStyles.appBar.style}
      >
        <Appbar.Content
          title={texts.teamInvitationTitle}
          titleStyle={AppComponentStyles.appBar.titleStyle}
        />
      </Appbar.Header>
      <View style={styles.column}>
        {failure !== undefined ? (
          <View style={styles.errorBox} testID="invitation-error">
            <Text style={styles.errorText}>{shownError(texts, failure)}</Text>
          </View>
        ) : null}
        {content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24 },
  title: { marginTop: 16, textAlign: 'center', color: AppColors.textPrimary },
  text: { marginTop: 12, textAlign: 'center', color: AppColors.textSecondary },
  button: { marginTop: 16 },
  decline: { borderColor: AppColors.error },
  errorBox: {
    borderWidth: 1,
    borderColor: AppColors.error,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: AppColors.error },
});
