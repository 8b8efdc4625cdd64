/*
 * Lists the documents that the fleet state holds as expiring, one card each with vehicle, expiry
 * day and status. The screen starts no read on opening: the fleet controller supplies documents
 * and vehicles together, and a retry goes back through it. The recorded read outcome is combined
 * with the fleet state to tell a failed read from an empty result. One body is then chosen in the
 * order loading, error, empty, list.
 */
import { useAtomValue } from 'jotai';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppComponentStyles } from '@/core/theme/app-theme';
import { AppErrorState } from '@/core/widgets/app-error-state';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { fleetControllerProvider } from '@/features/fleet/presentation/fleet-providers';

import {
  expiringDocumentsEnglish,
  expiringDocumentStatusName,
  expiringDocumentTypeName,
  expiringDocumentVehicleText,
  isoDayText,
} from '../components/expiring-document-card-texts';
import { vehicleDocumentStatusColors } from '../components/vehicle-document-labels';
import { expiringDocumentsReadOutcomeAtom } from '../expiring-documents-read-outcome';
import { vehicleDocumentStatusServiceProvider } from '../vehicle-document-providers';

const orange = vehicleDocumentStatusColors.expiringSoon;
const red = vehicleDocumentStatusColors.expired;

export function ExpiringDocumentsScreen() {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  const fleet = useAtomValue(fleetControllerProvider);
  // Subscribing to the state atom is what redraws the screen when the fleet changes; holding the
  // controller alone would not.
  const fleetState = useAtomValue(fleet.stateAtom);
  const statusService = useAtomValue(vehicleDocumentStatusServiceProvider);
  // Undefined until a recorded read has ended. It carries its organization id, so a failure
  // recorded for one organization does not show as an error after switching to another.
  const readOutcome = useAtomValue(expiringDocumentsReadOutcomeAtom);
  const { currentOrganizationId, vehicles, expiringDocuments } = fleetState.context;
  // A failed read leaves the fleet with an empty list; it must not read as "nothing expires".
  const readFailed =
    fleetState.status === 'error' ||
    (readOutcome?.failed === true && readOutcome.organizationId === currentOrganizationId);

  // The failure test has to precede the length test, because a failed read also leaves an empty
  // list and would otherwise show the "nothing found" text.
  let body;
  if (fleetState.status === 'initializing') {
    body = <AppLoadingIndicator testID="expiring-documents-loading" />;
  } else if (readFailed) {
    body = (
      <AppErrorState
        testID="expiring-documents-error"
        title={texts.expiringDocumentsLoadFailed}
        retryLabel={texts.documentRetry}
        onRetry={() => void fleet.retry()}
      />
    );
  } else if (expiringDocuments.length === 0) {
    body = (
      <View style={styles.centered}>
        <Text variant="bodyLarge" testID="expiring-documents-empty">
          {expiringDocumentsEnglish.empty}
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={expiringDocuments}
        keyExtractor={(document) => document.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => {
          // The status is worked out for each row as it renders, and the chip's text and colour
          // both follow from this one value.
          const status = statusService.computeStatus(item);
          // Only 'expired' is red; any other status the service returns is drawn in orange.
          const color = status === 'expired' ? red : orange;
          // May find nothing, in which case the card names the vehicle "Unknown Vehicle" and the
          // document is still listed.
          const vehicle = vehicles.find((candidate) => candidate.id === item.vehicleId);
          // A document without an expiry date adds no second subtitle line, so no stray line break
          // is left. The chip background appends alpha 26 to the six-digit colour: #D32F2F becomes
          // #D32F2F26, and hex 26 is 38 of 255, about 15% opacity behind text in the full colour.
          return (
            <Card {...AppComponentStyles.card} testID={`expiring-document-${item.id}`}>
              <Card.Title
                title={expiringDocumentTypeName(item.type)}
                titleStyle={styles.bold}
                subtitleNumberOfLines={2}
                subtitle={[
                  expiringDocumentsEnglish.vehicleLine(expiringDocumentVehicleText(vehicle)),
                  ...(item.expiryDate
                    ? [expiringDocumentsEnglish.expiryLine(isoDayText(item.expiryDate))]
                    : []),
                ].join('\n')}
                left={(props) => <Icon {...props} source="alert-outline" color={color} />}
                right={() => (
                  <View
                    style={[styles.chip, { backgroundColor: `${color}26` }]}
                    testID={`expiring-document-status-${item.id}`}
                  >
                    <Text style={[styles.bold, { color }]}>
                      {expiringDocumentStatusName(status)}
                    </Text>
                  </View>
                )}
              />
            </Card>
          );
        }}
      />
    );
  }

  // The frame's own scrolling is off because the FlatList scrolls itself; nested in a scroll view
  // of the same direction it would lose its windowing and render every row.
  return (
    <AppScreenFrame
      testID="expiring-documents-screen"
      title={texts.screenTitleExpiringDocuments}
      onBack={onBack}
      backLabel={texts.shellBack}
      scroll={false}
    >
      {body}
    </AppScreenFrame>
  );
}

/**
 * `centered` needs `flex: 1` to take the free height, without which the empty text could not sit
 * in the middle.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { gap: 12, paddingBottom: 24 },
  bold: { fontWeight: '700' },
  chip: { borderRadius: 16, paddingHorizontal: 10, paddingVertical: 4, marginRight: 12 },
});
