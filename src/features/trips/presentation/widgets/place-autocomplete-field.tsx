/*
 * Text lives in the host's controller, and the field re-renders from its snapshot. A keystroke
 * goes through onEdit, which writes the controller, tells the host, and starts one debounce timer
 * that ends in load. Answers arrive asynchronously, so load compares mounted state, generation and
 * current text before it touches the list. Choosing a row or a text change by the host cancels the
 * pending timer and makes running requests stale.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, List, ProgressBar, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';
import { AppTextInput } from '@/core/widgets/app-text-input';
import type { PlaceSuggestion } from '@/features/route_planning/domain/route-values';

import type { PlaceTextController } from './place-text-controller';

const maxShown = 5;
/**
 * Counted after trimming, so " br " has two characters and asks for nothing.
 */
const minQueryLength = 3;

export interface PlaceAutocompleteFieldProps {
  /** The test id of the text field itself. */
  readonly fieldKey: string;
  /** Prefix of the suggestion list's test ids. */
  readonly keyPrefix: string;
  readonly controller: PlaceTextController;
  readonly label: string;
  readonly placeholder?: string;
  /**
   * Compared with undefined, so even an empty string puts the field in its error state.
   */
  readonly errorText?: string;
  /** The host's button at the end of the field. */
  readonly right?: ReactNode;
  /**
   * A rejected promise is shown as an empty list, not as an error.
   */
  readonly loadSuggestions: (query: string) => Promise<readonly PlaceSuggestion[]>;
  /**
   * Called last, when the controller already holds the suggestion's displayText and the list is
   * closed.
   */
  readonly onSelected: (suggestion: PlaceSuggestion) => void;
  /** Told of every edit by the user, before anything else happens. */
  readonly onChanged?: (text: string) => void;
  readonly debounceMs: number;
}

/**
 * A place field that offers up to five suggestions once typing pauses. A generation counter,
 * bumped by every edit, selection and text the host sets, decides which answer may still be shown.
 */
export function PlaceAutocompleteField({
  fieldKey,
  keyPrefix,
  controller,
  label,
  placeholder,
  errorText,
  right,
  loadSuggestions,
  onSelected,
  onChanged,
  debounceMs,
}: PlaceAutocompleteFieldProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [suggestions, setSuggestions] = useState<readonly PlaceSuggestion[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  // Holds at most one pending debounce; it is cleared before a new one is set.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const generation = useRef(0);
  const mounted = useRef(true);
  /** The field is changing the text itself; the host's own changes are the others. */
  const ownChange = useRef(false);

  const clearList = () => {
    // Returning the same empty array lets React skip a needless render.
    setSuggestions((shown) => (shown.length === 0 ? shown : []));
    setIsLoading(false);
  };

  // A timer or request may outlive the render that started it, so load reads the host's current
  // function and controller from here instead of its own closure.
  const latest = useRef({ loadSuggestions, controller });
  useEffect(() => {
    latest.current = { loadSuggestions, controller };
  });

  useEffect(() => {
    // Set again here because React's Strict Mode runs cleanup and effect once more in development;
    // the ref would otherwise stay false and block every load.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  // Text the host sets (say, the current location) ends what was asked for the old text.
  useEffect(
    () =>
      controller.subscribe(() => {
        // The controller calls its listeners synchronously inside the setter, so the flag is still
        // true here for the field's own writes.
        if (ownChange.current) return;
        clearTimeout(timer.current);
        timer.current = undefined;
        generation.current += 1;
        clearList();
      }),
    [controller],
  );

  const setOwnText = (value: string) => {
    ownChange.current = true;
    try {
      controller.text = value;
    } finally {
      // Reset even if a listener throws; a flag left true would make later host changes look like
      // typing.
      ownChange.current = false;
    }
  };

  const load = async (query: string, forGeneration: number) => {
    const current = () => latest.current.controller.text.trim();
    // If onChanged makes the host set another text, onEdit still schedules the typed value. The
    // mismatch is caught here before any request goes out.
    if (!mounted.current || current() !== query) return;
    setIsLoading(true);
    try {
      const answer = await latest.current.loadSuggestions(query);
      // Typing "bri" and then "bris" may leave two requests running, generations 1 and 2. A late
      // answer for 1 is dropped here, and the progress bar is left to request 2.
      if (!mounted.current || generation.current !== forGeneration || current() !== query) return;
      setSuggestions(answer.slice(0, maxShown));
      setIsLoading(false);
    } catch {
      // A stale failure must not wipe the list or progress bar of a newer request.
      if (!mounted.current || generation.current !== forGeneration) return;
      setSuggestions([]);
      setIsLoading(false);
    }
  };

  const onEdit = (value: string) => {
    setOwnText(value);
    onChanged?.(value);
    clearTimeout(timer.current);
    timer.current = undefined;
    const query = value.trim();
    // Bumped even for short text, so an answer still on its way cannot reopen the list.
    const forGeneration = ++generation.current;
    // With a long enough query the old rows stay visible until the new answer or failure replaces
    // them; a shorter one clears them at once.
    if (query.length >= minQueryLength) {
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void load(query, forGeneration);
      }, debounceMs);
    } else {
      clearList();
    }
  };

  const select = (suggestion: PlaceSuggestion) => {
    clearTimeout(timer.current);
    timer.current = undefined;
    // The generation moves on before the text changes, so a running request for the typed text
    // cannot reopen the list after the choice.
    generation.current += 1;
    setOwnText(suggestion.displayText);
    setSuggestions([]);
    setIsLoading(false);
    onSelected(suggestion);
  };

  // Row keys include the index, which keeps them distinct even if two suggestions share a placeId.
  return (
    <View>
      <AppTextInput
        mode="outlined"
        testID={fieldKey}
        accessibilityLabel={label}
        label={label}
        placeholder={placeholder}
        value={text}
        onChangeText={onEdit}
        error={errorText !== undefined}
        right={right}
        returnKeyType="search"
        autoComplete="street-address"
        textContentType="fullStreetAddress"
      />
      {errorText !== undefined ? (
        <HelperText type="error" visible>
          {errorText}
        </HelperText>
      ) : null}
      {isLoading ? (
        <ProgressBar indeterminate testID="place_suggestions_loading" style={styles.progress} />
      ) : null}
      {suggestions.length > 0 ? (
        <View style={styles.list} testID={`${keyPrefix}_suggestions`}>
          {suggestions.map((s, i) => (
            <List.Item
              key={`${i}-${s.placeId}`}
              testID={`${keyPrefix}_suggestion_${i}`}
              style={styles.row}
              left={(props) => <List.Icon {...props} icon="map-marker" />}
              title={s.mainText === '' ? s.displayText : s.mainText}
              description={s.secondaryText === '' ? undefined : s.secondaryText}
              onPress={() => select(s)}
            />
          ))}
          <Text style={styles.attribution}>Google Maps</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { height: 2 },
  list: {
    marginTop: 4,
    backgroundColor: AppColors.surface,
    borderColor: AppColors.divider,
    borderWidth: 1,
    borderRadius: 8,
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    overflow: 'hidden',
  },
  row: { paddingVertical: 2 },
  attribution: {
    alignSelf: 'flex-end',
    fontSize: 13.2,
    fontWeight: '500',
    color: AppColors.textSecondary,
    paddingHorizontal: 12,
    paddingBottom: 6,
  },
});
