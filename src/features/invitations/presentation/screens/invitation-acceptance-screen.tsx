import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text } from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import {
  authLocationWithInvitationRedirect,
  invitationRedirectForToken,
} from '@/app/router/redirect';
import { logoutCoordinatorProvider } from '@/app/session/logout-coordinator';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';

import {
  InvitationException,
  type InvitationFailureCode,
  type OrganizationInvitation,
} from '../../domain/organization-invitation';
import { invitationContinuationControllerProvider } from '../invitation-continuation-controller';
import { declineInvitation, readInvitationByToken } from '../invitation-commands';
import { pendingInvitationContextProvider } from '../pending-invitation-context';

export interface InvitationAcceptanceScreenProps {
  /** As it stands in the location; not validated here. */
  readonly token: string;
}

type ErrorText =
  | { readonly kind: 'process' }
  | { readonly kind: 'switch' }
  | { readonly kind: 'code'; readonly code: InvitationFailureCode };

const errorOf = (error: unknown): ErrorText =>
  error instanceof InvitationException ? { kind: 'code', code: error.code } : { kind: 'process' };

function shownError(texts: AppLocalizations, error: ErrorText): string {
  if (error.kind === 'switch') return texts.teamSwitchAccountFailed;
  if (error.kind === 'code') {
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
  const authState = useAtomValue(useAtomValue(authControllerProvider).stateAtom);
  const verified = authState.status === 'authenticatedVerified';
  const invitationPath = invitationRedirectForToken(token);

  const [loading, setLoading] = useState(false);
  const [invitation, setInvitation] = useState<OrganizationInvitation | undefined>();
  const [error, setError] = useState<ErrorText | undefined>();
  const [busy, setBusy] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const checkScheduled = useRef(false);
  const acceptanceAttempted = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    store.get(pendingInvitationContextProvider).token = token;
    return () => {
      mounted.current = false;
    };
  }, [store, token]);

  const accept = async () => {
    setBusy(true);
    store.get(pendingInvitationContextProvider).token = token;
    try {
      await store.get(invitationContinuationControllerProvider).resumeInvitation();
      if (mounted.current) router.replace('/dashboard');
    } catch (failure) {
      if (mounted.current) {
        setBusy(false);
        setError(errorOf(failure));
      }
    }
  };

  const check = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const found = await readInvitationByToken(store, token);
      if (!mounted.current) return;
      setLoading(false);
      if (!found) {
        setUnavailable(true);
        return;
      }
      setInvitation(found);
      if (!acceptanceAttempted.current) {
        acceptanceAttempted.current = true;
        await accept();
      }
    } catch (failure) {
      if (mounted.current) {
        setLoading(false);
        setError(errorOf(failure));
      }
    }
  };

  const checkRef = useRef(check);
  useEffect(() => {
    checkRef.current = check;
  });
  useEffect(() => {
    if (!verified || checkScheduled.current) return;
    checkScheduled.current = true;
    // After the frame, once per screen.
    setTimeout(() => {
      if (mounted.current) void checkRef.current();
    }, 0);
  }, [verified]);

  const decline = async () => {
    setBusy(true);
    try {
      await declineInvitation(store, token);
      store.get(pendingInvitationContextProvider).clear();
      if (mounted.current) router.replace('/login');
    } catch (failure) {
      if (mounted.current) {
        setBusy(false);
        setError(errorOf(failure));
      }
    }
  };

  const continueWithAnotherAccount = async () => {
    if (!invitationPath) return;
    setBusy(true);
    try {
      await store.get(logoutCoordinatorProvider).execute();
      if (mounted.current) {
        router.replace(authLocationWithInvitationRedirect('/login', invitationPath));
      }
    } catch {
      if (mounted.current) {
        setBusy(false);
        setError({ kind: 'switch' });
      }
    }
  };

  const waiting =
    authState.status === 'initializing' ||
    (verified && (loading || (!invitation && !error && !unavailable)));
  if (waiting) {
    return (
      <View style={styles.page} testID="invitation-acceptance-screen">
        <AppLoadingIndicator testID="invitation-loading" />
      </View>
    );
  }

  const content = (() => {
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
        {error ? (
          <View style={styles.errorBox} testID="invitation-error">
            <Text style={styles.errorText}>{shownError(texts, error)}</Text>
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
