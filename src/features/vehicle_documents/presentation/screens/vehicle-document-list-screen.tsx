/*
 * Shows one vehicle's documents and lets roles other than a plain member add, edit or archive
 * them. The vehicle id from the location is looked up in the fleet state, and only when it is
 * found does the document query run; its result is narrowed to a Fetch value that chooses between
 * progress, error, empty text and the card list. Cards hold nothing but their menu state and
 * report presses upwards, where the screen opens the file, navigates or asks for confirmation.
 * Results of writes do not come back from the call: they arrive through the outcome hook and end
 * in the snackbar, as do failures to open a file.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  FAB,
  Icon,
  IconButton,
  Menu,
  Portal,
  Snackbar,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import type { AppLocalizations } from '@/core/localization/app-localizations';
import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { locationOfNamedRoute } from '@/app/router/route-table';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { formatCompactDate } from '@/core/domain/day-month-year';
import { AppEmptyState } from '@/core/widgets/app-empty-state';
import { AppErrorState } from '@/core/widgets/app-error-state';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppMenu } from '@/core/widgets/app-menu';
import { AppScreenFrame, contentMaxWidth } from '@/core/widgets/app-screen-frame';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { VehicleDocument, VehicleDocumentStatus } from '../../domain/vehicle-document';
import { openSignedAddress } from '@/core/external_links/open-signed-address';
import { useDocumentActionOutcomes, useDocumentActions } from '../components/use-document-actions';
import {
  vehicleDocumentFailureMessage,
  vehicleDocumentStatusColors,
  vehicleDocumentStatusLabel,
  vehicleDocumentTypeLabel,
} from '../components/vehicle-document-labels';
import {
  vehicleDocumentFileGatewayProvider,
  vehicleDocumentStatusServiceProvider,
} from '../vehicle-document-providers';
import { vehicleDocumentQueries } from '../vehicle-document-queries';

export interface VehicleDocumentListScreenProps {
  /** As it stands in the location; not validated here. */
  readonly vehicleId: string;
}

/**
 * Exactly one kind holds at a time, and documents can be read only after checking for 'loaded', so
 * the body cannot draw rows from a fetch that is running or has failed.
 */
type Fetch =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'loaded'; readonly documents: readonly VehicleDocument[] };

/** Newest first, as the repository gives them; archived documents never show. */
export function visibleDocuments(
  documents: readonly VehicleDocument[],
  statusOf: (document: VehicleDocument) => VehicleDocumentStatus,
): readonly VehicleDocument[] {
  // Filtering keeps the order received and returns a new array, so the query's cached list is not
  // changed. The status comes from the callback and not from a field read here: of three documents
  // whose statuses are valid, archived and expired, the first and third remain.
  return documents.filter((document) => statusOf(document) !== 'archived');
}

export function VehicleDocumentListScreen({ vehicleId }: VehicleDocumentListScreenProps) {
  const texts = useAppLocalizations();
  const router = useRouter();
  const onBack = useBackAction();
  const store = useStore();
  // The inner read yields the controller and the outer one subscribes to its state atom. Reading
  // the controller alone would not redraw the screen when the fleet changes.
  const fleetState = useAtomValue(useAtomValue(fleetControllerProvider).stateAtom);
  const role = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom).context.role;
  const statusService = useAtomValue(vehicleDocumentStatusServiceProvider);
  const { controller, busy } = useDocumentActions();
  const [snack, setSnack] = useState<string | undefined>();
  // Id of the document waiting for confirmation; undefined keeps the dialog closed. It lives in
  // the screen and not in the card, because a refetch replaces the list with the progress
  // indicator and would discard card state.
  const [confirming, setConfirming] = useState<string | undefined>();
  // Lets the asynchronous open step see whether the screen still exists when it fails. The effect
  // sets it to true again on each mount, since a cleanup followed by a second run of the effect
  // would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const organizationId = fleetState.context.currentOrganizationId;
  const vehicle = fleetState.context.vehicles.find((candidate) => candidate.id === vehicleId);
  // A role that is not known yet counts as no write access, so the controls stay hidden until a
  // role other than 'member' is present.
  const canWrite = role !== undefined && role !== 'member';
  // Gates the query, the body and the add button together. Without it the query would run for an
  // organisation or vehicle that the fleet state does not confirm.
  const vehicleShown = organizationId !== '' && vehicle !== undefined;

  // Every document write invalidates the organisation's documents; each new fetch shows progress
  // until its own answer arrives.
  const documentsQuery = useQuery({
    ...vehicleDocumentQueries.list(store, organizationId, vehicleId),
    enabled: vehicleShown,
  });
  // The order of the tests matters. Fetching comes first, so a refetch shows progress even while
  // older data or an older error is still held. The last undefined check covers a query that is
  // neither fetching nor failed but has no data, for example one paused while offline; it counts
  // as loading, not as an empty list.
  const fetchedNow: Fetch = documentsQuery.isFetching
    ? { kind: 'loading' }
    : documentsQuery.isError
      ? { kind: 'failed' }
      : documentsQuery.data === undefined
        ? { kind: 'loading' }
        : { kind: 'loaded', documents: documentsQuery.data };

  // Each outcome replaces the text on display; a failure is turned into its localised message, and
  // a success shows the same saved text whichever action ran.
  useDocumentActionOutcomes((outcome) => {
    setSnack(
      outcome.kind === 'failure'
        ? vehicleDocumentFailureMessage(texts, outcome.error)
        : texts.documentSaved,
    );
  });

  // Asks the file gateway for a signed address at the moment of the press and hands it straight
  // on, without keeping it in state. Both steps sit in one try block, so a failure in either is
  // reported in the same way.
  const open = async (document: VehicleDocument) => {
    if (document.storagePath === undefined) return;
    try {
      // The gateway is read from the store here and not through a hook, because this runs in an
      // event handler, where hooks may not be called.
      const address = await store
        .get(vehicleDocumentFileGatewayProvider)
        .createSignedReadUri(document.id, organizationId, document.storagePath, document.vehicleId);
      await openSignedAddress(address);
    } catch (error) {
      // The user may have left while the address was being fetched; the failure is then dropped,
      // as there is no snackbar left to show it.
      if (mounted.current) setSnack(vehicleDocumentFailureMessage(texts, error));
    }
  };

  // An unresolved route name or parameter set gives no location, and the press then does nothing.
  const push = (name: string, params: Readonly<Record<string, string>>) => {
    const location = locationOfNamedRoute(name, params);
    if (location) router.push(location);
  };

  const title = vehicle
    ? `${texts.documentListTitle} · ${vehicle.registrationNumber}`
    : texts.documentListTitle;

  let body;
  // The missing vehicle is tested before the fetch state: the query is disabled in that case and
  // holds no data, so it would otherwise show endless progress.
  if (!vehicleShown) {
    body = (
      <AppEmptyState
        icon="car-off"
        message={texts.documentVehicleNotFound}
        testID="document-list-not-found"
      />
    );
  } else if (fetchedNow.kind === 'loading') {
    body = <AppLoadingIndicator testID="document-list-loading" />;
  } else if (fetchedNow.kind === 'failed') {
    // Pressing retry makes the query fetch again, which turns the body back to the progress
    // indicator until the new answer arrives.
    body = (
      <AppErrorState
        testID="document-list-error"
        title={texts.documentLoadFailed}
        retryLabel={texts.documentRetry}
        onRetry={() => void documentsQuery.refetch()}
      />
    );
  } else {
    // Statuses are computed on each render, here to drop archived documents and again per row for
    // the chip. The empty text is chosen after this filter, so a vehicle with nothing but archived
    // documents shows it too.
    const documents = visibleDocuments(fetchedNow.documents, (d) => statusService.computeStatus(d));
    body =
      documents.length === 0 ? (
        <AppEmptyState
          icon="file-document-outline"
          message={texts.documentListEmpty}
          testID="document-list-empty"
        />
      ) : (
        <FlatList
          data={documents}
          keyExtractor={(document) => document.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <DocumentCard
              texts={texts}
              document={item}
              status={statusService.computeStatus(item)}
              canWrite={canWrite}
              busy={busy}
              onOpen={() => void open(item)}
              onEdit={() => push('vehicle-documents-edit', { vehicleId, documentId: item.id })}
              onArchive={() => setConfirming(item.id)}
            />
          )}
        />
      );
  }

  return (
    <AppScreenFrame
      testID="document-list-screen"
      title={title}
      onBack={onBack}
      backLabel={texts.shellBack}
      scroll={false}
    >
      {body}
      {canWrite && vehicleShown ? (
        <FAB
          icon="plus"
          label={texts.documentAdd}
          style={styles.fab}
          disabled={busy}
          onPress={() => push('vehicle-documents-add', { vehicleId })}
          testID="document-add"
          accessibilityLabel={texts.documentAdd}
        />
      ) : null}
      <Portal>
        <Dialog
          visible={confirming !== undefined}
          onDismiss={() => setConfirming(undefined)}
          testID="document-archive-dialog"
        >
          <Dialog.Title>{texts.documentArchive}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{texts.documentArchiveConfirm}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => setConfirming(undefined)}
              testID="document-archive-cancel"
              accessibilityLabel={texts.documentCancel}
            >
              {texts.documentCancel}
            </Button>
            <Button
              {...AppComponentStyles.filledButton}
              testID="document-archive-confirm"
              accessibilityLabel={texts.documentArchive}
              onPress={() => {
                // The id is taken from the state before the dialog is closed. Once the screen has
                // redrawn, a further press finds undefined and starts no second archive.
                const documentId = confirming;
                setConfirming(undefined);
                if (documentId !== undefined) {
                  // The promise is not awaited, since success and failure both reach the snackbar
                  // through the outcome hook.
                  void controller.archiveDocument(organizationId, documentId);
                }
              }}
            >
              {texts.documentArchive}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar
        visible={snack !== undefined}
        onDismiss={() => setSnack(undefined)}
        testID="document-list-snackbar"
      >
        {snack ?? ''}
      </Snackbar>
    </AppScreenFrame>
  );
}

interface DocumentCardProps {
  readonly texts: AppLocalizations;
  readonly document: VehicleDocument;
  readonly status: VehicleDocumentStatus;
  readonly canWrite: boolean;
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onEdit: () => void;
  readonly onArchive: () => void;
}

/**
 * Draws one document without fetching or navigating by itself. The status is handed in already
 * computed, so the chip's colour and its label come from the same value.
 */
function DocumentCard({
  texts,
  document,
  status,
  canWrite,
  busy,
  onOpen,
  onEdit,
  onArchive,
}: DocumentCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  // The chip background appends 1F to this colour as an alpha byte, 31 of 255 or about 12 percent.
  // That works only for colours written as # and six hexadecimal digits; a short or named colour
  // would become invalid.
  const color = vehicleDocumentStatusColors[status];
  // Decides everything about opening at once: the press handler, the button role, the test id and
  // the hint text. A document without a file is still listed but cannot be pressed.
  const hasFile = document.storagePath !== undefined;
  const typeLabel = vehicleDocumentTypeLabel(texts, document.type);
  const number = document.documentNumber ?? '';
  return (
    <View testID={`document-row-${document.id}`} style={styles.row}>
      <Card {...AppComponentStyles.card}>
        <View style={styles.cardRow}>
          {/* Only the document's own part opens the file, so the menu beside it never does. */}
          <TouchableRipple
            style={styles.openArea}
            disabled={!hasFile}
            onPress={hasFile ? onOpen : undefined}
            testID={hasFile ? `document-open-${document.id}` : undefined}
            accessibilityRole={hasFile ? 'button' : undefined}
            accessibilityLabel={hasFile ? `${texts.documentOpen}: ${typeLabel}` : typeLabel}
          >
            <View style={styles.cardBody}>
              <Icon source="file-document-outline" size={32} color={AppColors.textSecondary} />
              <View style={styles.content}>
                <Text variant="titleMedium" style={styles.bold}>
                  {typeLabel}
                </Text>
                {number !== '' ? <Text variant="bodyMedium">{number}</Text> : null}
                {document.expiryDate ? (
                  <Text variant="bodyMedium">
                    {texts.documentExpiryDateLine(formatCompactDate(document.expiryDate))}
                  </Text>
                ) : null}
                <View style={styles.chipRow}>
                  <View
                    style={[styles.chip, { backgroundColor: `${color}1F` }]}
                    testID={`document-status-${document.id}`}
                  >
                    <Text style={[styles.bold, { color }]}>
                      {vehicleDocumentStatusLabel(texts, status)}
                    </Text>
                  </View>
                  {hasFile ? (
                    <Text variant="bodySmall" style={styles.tapHint}>
                      {texts.documentTapToView}
                    </Text>
                  ) : null}
                </View>
              </View>
            </View>
          </TouchableRipple>
          {canWrite ? (
            <AppMenu
              visible={menuOpen}
              onDismiss={() => setMenuOpen(false)}
              anchor={
                <IconButton
                  icon="dots-vertical"
                  disabled={busy}
                  onPress={() => setMenuOpen(true)}
                  testID={`document-menu-${document.id}`}
                  accessibilityLabel={texts.documentActions}
                />
              }
            >
              <Menu.Item
                title={texts.documentEdit}
                leadingIcon="pencil-outline"
                disabled={busy}
                testID={`document-edit-${document.id}`}
                onPress={() => {
                  // The menu is closed before navigating, because this screen can stay mounted
                  // underneath and would still have it open on return.
                  setMenuOpen(false);
                  onEdit();
                }}
              />
              <Menu.Item
                title={texts.documentArchive}
                leadingIcon="archive-outline"
                disabled={busy}
                testID={`document-remove-${document.id}`}
                onPress={() => {
                  // Closing the menu first keeps it from overlapping the confirmation dialog;
                  // nothing is archived until that dialog is confirmed.
                  setMenuOpen(false);
                  onArchive();
                }}
              />
            </AppMenu>
          ) : null}
        </View>
      </Card>
    </View>
  );
}

/**
 * The list's bottom padding of 96 belongs with the floating add button, which lies over the list
 * 16 from the bottom: it lets the last card scroll clear of it. Change the two together.
 */
const styles = StyleSheet.create({
  list: { paddingBottom: 96, gap: 12 },
  row: { width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center' },
  bold: { fontWeight: '700' },
  content: { gap: 4, flex: 1 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  openArea: { flex: 1, borderRadius: 12 },
  cardBody: { flexDirection: 'row', gap: 16, padding: 16 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  chip: { borderRadius: 16, paddingHorizontal: 10, paddingVertical: 4 },
  tapHint: { color: AppColors.textSecondary },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
