/*
 * Draws the fields shared by adding and editing a document: a type menu, number, two date texts,
 * notes and an optional file section. The components are controlled: an edit builds a whole new
 * values object for `onChange`, and the parent's next render brings it back as `values`. The one
 * piece of state kept here is whether the type menu is open. Error texts arrive ready to show, and
 * `enabled` switches the inputs off together while the parent is busy.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText, Icon, IconButton, Menu, Button, Text } from 'react-native-paper';
import { useState } from 'react';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';
import { AppMenu } from '@/core/widgets/app-menu';
import type { SelectedReceiptFile } from '@/features/receipts/domain/receipt-file';

import { vehicleDocumentTypes, type VehicleDocumentType } from '../../domain/vehicle-document';
import { DocumentDateField } from './document-date-field';
import { vehicleDocumentTypeLabel } from './vehicle-document-labels';
import { AppTextField } from '@/core/widgets/app-text-field';
import { AppTextInput } from '@/core/widgets/app-text-input';

/**
 * The dates stay as typed text because a half-typed day has no Date to stand for it;
 * `checkDocumentForm` parses them on submission. An empty string means the field is not filled in.
 */
export interface DocumentFormValues {
  readonly type: VehicleDocumentType;
  readonly number: string;
  readonly issueDate: string;
  readonly expiryDate: string;
  readonly notes: string;
}

/**
 * Frozen because both screens share this one object; edits spread it into a copy instead of
 * changing it. The type has no blank choice, so a form whose menu is never touched submits
 * 'registrationBook'.
 */
export const emptyDocumentFormValues: DocumentFormValues = Object.freeze({
  type: 'registrationBook',
  number: '',
  issueDate: '',
  expiryDate: '',
  notes: '',
});

/**
 * A missing key means that date was accepted. `checkDocumentForm` sets a key only for text that is
 * not blank and does not parse, so both can be present at once.
 */
export interface DocumentFormErrors {
  readonly issueDate?: string;
  readonly expiryDate?: string;
}

/**
 * The parent owns the file and the picking. Whether `file` is set decides between the file row and
 * the two choice buttons, while `error` is shown in either state.
 */
export interface DocumentFilePart {
  readonly file?: SelectedReceiptFile;
  readonly error?: string;
  readonly onPick: () => void;
  readonly onTakePhoto: () => void;
  readonly onClear: () => void;
}

export interface DocumentFormProps {
  readonly values: DocumentFormValues;
  /**
   * Receives the complete next values, not just the changed field, so a state setter can be passed
   * in directly.
   */
  readonly onChange: (values: DocumentFormValues) => void;
  readonly errors: DocumentFormErrors;
  readonly enabled: boolean;
  /** Only the add form carries the file. */
  readonly filePart?: DocumentFilePart;
}

/**
 * 24 * 60 * 60 * 1000 is 86,400,000 milliseconds.
 */
const dayMs = 24 * 60 * 60 * 1000;
/**
 * Both defaults are functions, so the day is worked out when the date field asks for it and not
 * once when the module loads.
 */
const today = () => new Date();
/**
 * Adds 365 days of elapsed time, not a calendar year: counted from 1 March 2023 it gives 29
 * February 2024.
 */
const inAYear = () => new Date(Date.now() + 365 * dayMs);

/** The fields of the add and edit forms; the screens own the values and the submission. */
export function DocumentForm({ values, onChange, errors, enabled, filePart }: DocumentFormProps) {
  const texts = useAppLocalizations();
  const [typeOpen, setTypeOpen] = useState(false);
  // The change is spread last so that it wins over the old value. It starts from the `values` of
  // this render, so two calls within one event would lose the first change; put both fields into a
  // single call instead.
  const set = (change: Partial<DocumentFormValues>) => onChange({ ...values, ...change });
  const typeLabel = vehicleDocumentTypeLabel(texts, values.type);

  // The type input only displays the translated label; its trailing icon opens the menu. The
  // counter under the number counts the raw text, so "AB 1 " reads 5/120 although submission trims
  // it to four characters.
  return (
    <View style={styles.form}>
      <AppMenu
        visible={typeOpen}
        onDismiss={() => setTypeOpen(false)}
        anchor={
          <AppTextInput
            {...AppComponentStyles.input}
            label={texts.documentFormType}
            value={typeLabel}
            editable={false}
            disabled={!enabled}
            testID="document-form-type-value"
            right={
              <AppTextInput.Icon
                icon="menu-down"
                disabled={!enabled}
                onPress={() => setTypeOpen(true)}
                testID="document-form-type"
                accessibilityLabel={`${texts.documentFormType}: ${typeLabel}`}
              />
            }
          />
        }
      >
        {vehicleDocumentTypes.map((type) => (
          <Menu.Item
            key={type}
            title={vehicleDocumentTypeLabel(texts, type)}
            testID={`document-form-type-${type}`}
            onPress={() => {
              // Choosing an item does not run `onDismiss`, so the menu has to be closed here as
              // well.
              setTypeOpen(false);
              set({ type });
            }}
          />
        ))}
      </AppMenu>
      <AppTextField
        label={texts.documentFormNumber}
        testID="document-form-number"
        value={values.number}
        maxLength={120}
        disabled={!enabled}
        onChangeText={(number) => set({ number })}
      />
      <HelperText type="info" style={styles.counter}>
        {`${values.number.length}/120`}
      </HelperText>
      <DocumentDateField
        label={texts.documentFormIssueDate}
        text={values.issueDate}
        onChangeText={(issueDate) => set({ issueDate })}
        defaultPickerDay={today}
        enabled={enabled}
        error={errors.issueDate}
        testID="document-form-issue-date"
      />
      <DocumentDateField
        label={texts.documentFormExpiryDate}
        text={values.expiryDate}
        onChangeText={(expiryDate) => set({ expiryDate })}
        defaultPickerDay={inAYear}
        enabled={enabled}
        error={errors.expiryDate}
        testID="document-form-expiry-date"
      />
      <AppTextField
        label={texts.documentFormNotes}
        testID="document-form-notes"
        value={values.notes}
        maxLength={2000}
        lines={4}
        disabled={!enabled}
        onChangeText={(notes) => set({ notes })}
      />
      {filePart ? <FilePart part={filePart} enabled={enabled} /> : null}
    </View>
  );
}

/**
 * Shows either the chosen file or the buttons for choosing one, so a file has to be cleared before
 * another can be picked. A PDF gets its own icon and every other type gets the image icon.
 */
function FilePart({
  part,
  enabled,
}: {
  readonly part: DocumentFilePart;
  readonly enabled: boolean;
}) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.filePart}>
      <Text variant="titleSmall" style={styles.bold}>
        {texts.documentFormFileHeading}
      </Text>
      {part.file ? (
        <View style={styles.fileRow}>
          <Icon
            source={part.file.mimeType === 'application/pdf' ? 'file-pdf-box' : 'file-image'}
            size={28}
            color={AppColors.textSecondary}
          />
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={styles.fileName}
            testID="document-form-file-name"
          >
            {part.file.fileName}
          </Text>
          <IconButton
            icon="close"
            disabled={!enabled}
            onPress={part.onClear}
            testID="document-form-clear-file"
            accessibilityLabel={texts.documentFormRemoveFile}
          />
        </View>
      ) : (
        <View style={styles.fileButtons}>
          <Button
            mode="outlined"
            icon="paperclip"
            disabled={!enabled}
            onPress={part.onPick}
            testID="document-form-pick-file"
            accessibilityLabel={texts.documentFormPickFile}
          >
            {texts.documentFormPickFile}
          </Button>
          <Button
            mode="outlined"
            icon="camera-outline"
            disabled={!enabled}
            onPress={part.onTakePhoto}
            testID="document-form-take-photo"
            accessibilityLabel={texts.documentFormTakePhoto}
          >
            {texts.documentFormTakePhoto}
          </Button>
        </View>
      )}
      <Text variant="bodySmall" style={styles.hint}>
        {texts.documentFormFileHint}
      </Text>
      {part.error ? (
        <HelperText type="error" testID="document-form-error">
          {part.error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Full width with a 720 limit fills a narrow screen and centres the form on a wide one. `fileName`
 * takes the leftover row width, which keeps the clear button in view beside a long name.
 */
const styles = StyleSheet.create({
  form: { gap: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  counter: { textAlign: 'right' },
  filePart: { gap: 8, marginTop: 8 },
  fileButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fileName: { flex: 1 },
  hint: { color: AppColors.textSecondary },
  bold: { fontWeight: '700' },
});
