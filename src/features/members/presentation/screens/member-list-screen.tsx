/*
 * Shows an organisation's owner its members and invitations and runs the actions offered on each
 * row. The list comes from a cached query, while writes go through the member list command, whose
 * failed state feeds the snackbar. Choosing an entry either runs the write at once or, for removal
 * and transfer, first fills the confirmation state that opens a dialog. Opening the invite page
 * records when the list was last read, and the focus effect compares that on return to decide
 * whether to read again.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Avatar,
  Button,
  Card,
  Chip,
  Dialog,
  IconButton,
  Menu,
  Portal,
  Snackbar,
  Text,
} from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { failureOf, useCommand } from '@/core/commands';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import type { OrganizationInvitation } from '@/features/invitations/domain/organization-invitation';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { OrganizationMember } from '../../domain/organization-member';
import {
  hasInvitationMenu,
  memberActionsFor,
  type InvitationAction,
  type MemberAction,
  type MemberManagementData,
} from '../member-management';
import { MemberListWriteFailure, memberListCommandProvider } from '../member-list-command';
import { memberQueries } from '../member-queries';

/**
 * Data exists in the 'done' state alone, so the body cannot draw rows before it has ruled out the
 * other two.
 */
type Load =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'done'; readonly data: MemberManagementData };

const actionLabel = (texts: AppLocalizations, action: MemberAction): string =>
  ({
    admin: texts.teamChangeToAdmin,
    member: texts.teamChangeToMember,
    transfer: texts.teamTransferOwnership,
    suspend: texts.teamSuspendAccess,
    reactivate: texts.teamReactivateAccess,
    remove: texts.teamRemoveMember,
  })[action];

function CenteredText({ text, testID }: { readonly text: string; readonly testID: string }) {
  return (
    <View style={styles.centered} testID={testID}>
      <Text variant="bodyLarge" style={styles.centeredText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The type parameter ties entries, labels and handler to one set of actions, so a member menu
 * cannot be given an invitation handler. Each row keeps its own open flag.
 */
function RowMenu<A extends string>({
  testID,
  label,
  actions,
  labelOf,
  onSelect,
}: {
  readonly testID: string;
  readonly label: string;
  readonly actions: readonly A[];
  readonly labelOf: (action: A) => string;
  readonly onSelect: (action: A) => void;
}) {
  const [open, setOpen] = useState(false);
  // The entries open in a dialog of their own: it works the same on a phone, on the web and in a
  // list that scrolls, where an anchored menu has to measure its anchor first.
  return (
    <>
      <IconButton
        icon="dots-vertical"
        testID={testID}
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
      />
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} testID={`${testID}-menu`}>
          <Dialog.Content>
            {actions.map((action) => (
              <Menu.Item
                key={action}
                testID={`${testID}-${action}`}
                title={labelOf(action)}
                onPress={() => {
                  // Closes before passing the choice on, so a confirmation dialog does not open on
                  // top of this one.
                  setOpen(false);
                  onSelect(action);
                }}
              />
            ))}
          </Dialog.Content>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * The choice waiting for an answer, with the member as listed when it was made. While there is
 * none, the dialog is closed.
 */
interface Confirmation {
  readonly action: 'remove' | 'transfer';
  readonly member: OrganizationMember;
}

export function MemberListScreen() {
  const texts = useAppLocalizations();
  const router = useRouter();
  const store = useStore();
  const organizationState = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom);
  const authState = useAtomValue(useAtomValue(authControllerProvider).stateAtom);
  const organization = organizationState.context.organization;
  const userId = authState.session?.user.id;
  // Decided by the organisation's ownerId; an admin role does not open this screen.
  const isOwner =
    organization !== undefined && userId !== undefined && organization.ownerId === userId;
  // The hooks below run on every render and need some id. Without an organisation isOwner is false
  // and the query is disabled, so the fallback is not used for a read.
  const organizationId = organization?.id ?? '';
  const queryClient = useQueryClient();

  // Keeps the query key the same object between renders. The focus callback depends on that key
  // and would otherwise be rebuilt, and its effect run again, on each render.
  const managementOptions = useMemo(
    () => memberQueries.management(store, organizationId, userId ?? ''),
    [store, organizationId, userId],
  );
  // Switched off for anyone but the owner, so the notice they see costs no request.
  const managementQuery = useQuery({ ...managementOptions, enabled: isOwner });
  const managementKey = managementOptions.queryKey;
  // The order matters. Fetching comes first, so a reload replaces the old rows with the loading
  // indicator. An error comes before data, since a failed reload may leave earlier data in the
  // cache. Missing data without either still reads as loading.
  const load: Load = managementQuery.isFetching
    ? { status: 'loading' }
    : managementQuery.isError
      ? { status: 'failed' }
      : managementQuery.data === undefined
        ? { status: 'loading' }
        : { status: 'done', data: managementQuery.data };
  const writes = useCommand(memberListCommandProvider);
  const writeFailure = failureOf(writes.state);
  // A failure marked as an invitation write gets the invitation text, and any other failure the
  // member text, so the cause itself is not shown.
  const snack =
    writes.state.status !== 'failed'
      ? undefined
      : writeFailure instanceof MemberListWriteFailure && writeFailure.write === 'invitation'
        ? texts.teamInvitationActionFailed
        : texts.teamMemberActionFailed;
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  // When the invite page was opened: the list as read then, to tell on return whether a sent
  // invitation has read it again since.
  const awaitingInvite = useRef<number | undefined>(undefined);

  // A visit never shows the outcome of an earlier one.
  const writeHolder = writes.holder;
  useEffect(() => {
    writeHolder.clear();
    return () => writeHolder.clear();
  }, [writeHolder]);

  const { refetch } = managementQuery;
  // Depends on refetch and not on the query result, which changes with every load and would
  // rebuild the focus callback each time.
  const reload = useCallback(() => void refetch(), [refetch]);

  // A sent invitation has already invalidated the list; returning without one reads it once.
  useFocusEffect(
    useCallback(() => {
      const seen = awaitingInvite.current;
      // No stamp means this focus is not a return from the invite page, as on the first showing,
      // so nothing is read.
      if (seen === undefined) return;
      // Cleared before the work starts, so if changed dependencies run the effect again, it stops
      // at the check above.
      awaitingInvite.current = undefined;
      // Runs on each return from the invite page, whether or not the list itself needs another
      // read.
      void store.get(organizationControllerProvider).reloadContextAfterWrite(organizationId);
      const state = queryClient.getQueryState(managementKey);
      // Say the page was opened with the list read at 1000. Still 1000 and idle on return means
      // nothing has read it since, so it reloads. At 1500 a sent invitation has refreshed it
      // already, and while a fetch is running the result is on its way; both skip the reload.
      if (state?.fetchStatus !== 'fetching' && (state?.dataUpdatedAt ?? 0) === seen) reload();
    }, [store, organizationId, queryClient, managementKey, reload]),
  );

  // Placed after the hooks, whose number must not vary between renders. It also narrows
  // organization and userId, so the code below can use them as present.
  if (!isOwner || organization === undefined || userId === undefined) {
    return <CenteredText testID="member-list-screen" text={texts.teamOnlyCreatorManages} />;
  }

  const memberAction = (action: MemberAction, member: OrganizationMember) => {
    // These two take access or ownership away, so they wait for the dialog; role changes,
    // suspending and reactivating run at once.
    if (action === 'remove' || action === 'transfer') {
      setConfirmation({ action, member });
      return;
    }
    void perform(action, member);
  };

  // Declared below its first mention, which works because memberAction runs on a press, after the
  // render has finished.
  const perform = (action: MemberAction, member: OrganizationMember) =>
    writes.holder.member(action, member, organizationId, userId);

  const invitationAction = (action: InvitationAction, invitation: OrganizationInvitation) =>
    writes.holder.invitation(action, invitation, organizationId);

  const openInvite = () => {
    // The stamp has to be taken before the page opens. A list that has no entry yet counts as 0,
    // matching the fallback in the focus effect, so it compares equal on return and is read.
    awaitingInvite.current = queryClient.getQueryState(managementKey)?.dataUpdatedAt ?? 0;
    router.push('/settings/members/invite');
  };

  // Called on the spot, so early returns can choose the body while the header and dialogs around
  // it stay in place.
  const body = (() => {
    if (load.status === 'loading') return <AppLoadingIndicator testID="member-list-loading" />;
    if (load.status === 'failed') {
      return (
        <View style={styles.centered}>
          <Button
            {...AppComponentStyles.filledButton}
            testID="member-list-retry"
            accessibilityLabel={texts.teamRetry}
            onPress={reload}
          >
            {texts.teamRetry}
          </Button>
        </View>
      );
    }
    const { members, invitations } = load.data;
    // Pulling down shows no spinner of its own, because the reload swaps this list for the loading
    // indicator. An owner's row takes the chip branch, which keeps memberActionsFor from being
    // asked about an owner.
    return (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      >
        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          {texts.teamMembersHeading}
        </Text>
        {members.map((member) => (
          <Card key={member.id} style={styles.card} testID={`member-row-${member.email}`}>
            <Card.Title
              title={member.displayName}
              subtitle={`${member.email}${texts.teamSeparator}${member.status.toUpperCase()}`}
              left={(props) => <Avatar.Icon {...props} icon="account" />}
              right={() =>
                member.role === 'owner' ? (
                  <Chip testID={`member-role-${member.email}`} style={styles.chip}>
                    {texts.teamOwnerChip}
                  </Chip>
                ) : (
                  <View testID={`member-role-${member.email}`}>
                    <RowMenu
                      testID={`member_actions_${member.id}`}
                      label={texts.teamMemberActions}
                      actions={memberActionsFor(member)}
                      labelOf={(action) => actionLabel(texts, action)}
                      onSelect={(action) => memberAction(action, member)}
                    />
                  </View>
                )
              }
            />
          </Card>
        ))}
        <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
          {texts.teamInvitationsHeading}
        </Text>
        {invitations.length === 0 ? (
          <Text variant="bodyMedium">{texts.teamNoInvitations}</Text>
        ) : (
          invitations.map((invitation) => (
            <Card
              key={invitation.id}
              style={styles.card}
              testID={`invitation-row-${invitation.email}`}
            >
              <Card.Title
                title={invitation.email}
                subtitle={`${invitation.role.toUpperCase()}${texts.teamSeparator}${invitation.status.toUpperCase()}`}
                right={() =>
                  hasInvitationMenu(invitation) ? (
                    <RowMenu<InvitationAction>
                      testID={`invitation_actions_${invitation.id}`}
                      label={texts.teamInvitationActions}
                      actions={['resend', 'revoke']}
                      labelOf={(action) =>
                        action === 'resend' ? texts.teamResend : texts.teamRevoke
                      }
                      onSelect={(action) => void invitationAction(action, invitation)}
                    />
                  ) : null
                }
              />
            </Card>
          ))
        )}
      </ScrollView>
    );
  })();

  const confirm = confirmation;
  // The snackbar has no flag of its own: dismissing it clears the command's outcome, which makes
  // the derived text undefined and hides it.
  return (
    <View style={styles.page} testID="member-list-screen">
      <Appbar.Header
        mode={AppComponentStyles.appBar.mode}
        elevated={AppComponentStyles.appBar.elevated}
        style={AppComponentStyles.appBar.style}
      >
        {router.canGoBack() ? <Appbar.BackAction onPress={() => router.back()} /> : null}
        <Appbar.Content
          title={texts.teamMembersTitle}
          titleStyle={AppComponentStyles.appBar.titleStyle}
        />
        <Appbar.Action
          icon="account-plus"
          testID="invite_member_button"
          accessibilityLabel={texts.teamInviteMemberTooltip}
          onPress={openInvite}
        />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <Portal>
        <Dialog visible={confirm !== undefined} onDismiss={() => setConfirmation(undefined)}>
          <Dialog.Title>
            {confirm?.action === 'transfer' ? texts.teamTransferTitle : texts.teamRemoveTitle}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {confirm === undefined
                ? ''
                : confirm.action === 'transfer'
                  ? texts.teamTransferText(confirm.member.displayName)
                  : texts.teamRemoveText(confirm.member.displayName)}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="member-confirm-cancel" onPress={() => setConfirmation(undefined)}>
              {texts.teamCancel}
            </Button>
            <Button
              {...AppComponentStyles.filledButton}
              testID="member-confirm-ok"
              onPress={() => {
                // Closing changes the state for the next render, while confirm still holds this
                // render's choice, so the line below can use it. Closing first also takes the
                // button away before a second press could repeat the write.
                setConfirmation(undefined);
                if (confirm) void perform(confirm.action, confirm.member);
              }}
            >
              {confirm?.action === 'transfer' ? texts.teamTransferOwnership : texts.teamRemove}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => writes.holder.clear()}
        testID="member-list-snackbar"
      >
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The centred style fills the free space and serves both the notice and the retry button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { textAlign: 'center', color: AppColors.textPrimary },
  list: { padding: 16 },
  heading: { marginTop: 8, marginBottom: 8, color: AppColors.textPrimary },
  card: { marginBottom: 8 },
  chip: { marginRight: 12 },
});
