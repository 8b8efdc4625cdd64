/*
 * Tests the place field against a loader whose answers the test releases by hand, on fake timers,
 * so both the typing pause and the order of answers are under control. The helper records each
 * load in call order and wraps typing, waiting and answering. The cases follow a query from edit
 * to list, then check what must cancel it: a shorter text, a newer edit, a pick or a text set by
 * the host.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PlaceSuggestion } from '@/features/route_planning/domain/route-values';
import { renderWithProviders } from '@/test/render';

import { PlaceAutocompleteField } from './place-autocomplete-field';
import { PlaceTextController } from './place-text-controller';

/**
 * One load the field has asked for, left open until the test resolves or rejects it.
 */
interface Pending {
  readonly query: string;
  resolve(answer: readonly PlaceSuggestion[]): void;
  reject(error: unknown): void;
}

/**
 * The first two entries are edge cases: index 0 has no main text and index 1 no secondary text.
 * The others carry both.
 */
const places = (prefix: string, count: number): PlaceSuggestion[] =>
  Array.from({ length: count }, (_, i) => ({
    placeId: `${prefix}-${i}`,
    displayText: `${prefix} ${i}, QLD, Australia`,
    mainText: i === 0 ? '' : `${prefix} ${i}`,
    secondaryText: i === 1 ? '' : 'QLD, Australia',
  }));

async function renderField() {
  const controller = new PlaceTextController();
  // Filled in call order, so answer(1, ...) settles the second load even while the first is still
  // open.
  const calls: Pending[] = [];
  const onSelected = jest.fn();
  const onChanged = jest.fn();
  await renderWithProviders(
    <PlaceAutocompleteField
      fieldKey="origin_field"
      keyPrefix="origin"
      controller={controller}
      label="Origin"
      debounceMs={350}
      onSelected={onSelected}
      onChanged={onChanged}
      loadSuggestions={(query) =>
        new Promise((resolve, reject) => calls.push({ query, resolve, reject }))
      }
    />,
  );
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('origin_field'), text);
  // The async form also lets promise callbacks run between timers, and act applies the state
  // updates they cause.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  const answer = (i: number, list: readonly PlaceSuggestion[]) =>
    act(async () => {
      calls[i]!.resolve(list);
      // Advancing by 0 ms runs the promise callbacks without moving the clock closer to a pending
      // pause.
      await jest.advanceTimersByTimeAsync(0);
    });
  // The pattern is anchored and ends in digits, so only the rows themselves are counted.
  const rows = () => screen.queryAllByTestId(/^origin_suggestion_\d+$/);
  const loading = () => screen.queryByTestId('place_suggestions_loading') !== null;
  return { controller, calls, onSelected, onChanged, type, wait, answer, rows, loading };
}

// Must come before the render, so that the field's pause is set on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PlaceAutocompleteField', () => {
  it('asks once, with the trimmed text, after the pause that follows the last of quick edits', async () => {
    const f = await renderField();
    f.type(' B');
    await f.wait(100);
    f.type(' Br');
    await f.wait(100);
    f.type(' Bri ');
    // The last edit is at 200 ms, so the load is due at 550 ms. At 549 ms there is none yet,
    // although 350 ms have passed since the first edit; that earlier pause must have been
    // cancelled.
    await f.wait(349);
    expect(f.calls).toHaveLength(0);
    await f.wait(1);
    expect(f.calls.map((c) => c.query)).toEqual(['Bri']);
    expect(f.onChanged.mock.calls.map(([t]) => t)).toEqual([' B', ' Br', ' Bri ']);
    expect(f.loading()).toBe(true);
  });

  it('shows the first five of eight, titled by the main text or else the whole text', async () => {
    const f = await renderField();
    f.type('Bri');
    await f.wait(350);
    await f.answer(0, places('Bri', 8));
    expect(f.rows()).toHaveLength(5);
    expect(f.loading()).toBe(false);
    // Index 0 has an empty main text, so its title falls back to the whole display text.
    expect(screen.getByText('Bri 0, QLD, Australia')).toBeTruthy();
    expect(screen.getByText('Bri 1')).toBeTruthy();
    expect(screen.getByText('Google Maps')).toBeTruthy();
  });

  it('removes the suggestions at once and drops the pending call when cut back to two characters', async () => {
    const f = await renderField();
    f.type('Bri');
    await f.wait(350);
    await f.answer(0, places('Bri', 2));
    f.type('Bris');
    f.type('Br');
    // No time has passed since the edit, so the list must go at once and not after the pause. The
    // wait that follows shows that the load for "Bris" never starts.
    expect(f.rows()).toHaveLength(0);
    await f.wait(1000);
    expect(f.calls).toHaveLength(1);
  });

  it('never asks for blanks around two letters', async () => {
    const f = await renderField();
    // Seven characters as typed but two once trimmed, so it is the trimmed length that must
    // decide.
    f.type('  ab   ');
    await f.wait(1000);
    expect(f.calls).toHaveLength(0);
  });

  it('drops an older answer and an older failure after a newer edit', async () => {
    const f = await renderField();
    f.type('Bri');
    await f.wait(350);
    f.type('Bris');
    await f.wait(350);
    await f.answer(1, places('Bris', 2));
    // The older load answers last with four places; two rows remaining means its answer was
    // ignored.
    await f.answer(0, places('Bri', 4));
    expect(f.rows()).toHaveLength(2);
    await act(async () => {
      f.calls[0]!.reject(new Error('late'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(f.rows()).toHaveLength(2);
  });

  it('clears the list without a message when the newest load fails', async () => {
    const f = await renderField();
    f.type('Bri');
    await f.wait(350);
    await act(async () => {
      f.calls[0]!.reject(new Error('offline'));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(f.loading()).toBe(false);
    expect(f.rows()).toHaveLength(0);
  });

  it('puts a picked suggestion into the field without an edit and drops the load in flight', async () => {
    const f = await renderField();
    f.type('Bri');
    await f.wait(350);
    await f.answer(0, places('Bri', 3));
    f.type('Bris');
    await f.wait(350);
    fireEvent.press(screen.getByTestId('origin_suggestion_2'));
    expect(f.controller.text).toBe('Bri 2, QLD, Australia');
    expect(f.onSelected).toHaveBeenCalledWith(places('Bri', 3)[2]);
    // The two calls are the edits "Bri" and "Bris"; the pick changes the text without adding a
    // third.
    expect(f.onChanged).toHaveBeenCalledTimes(2);
    expect(f.rows()).toHaveLength(0);
    expect(f.loading()).toBe(false);
    await f.answer(1, places('Bris', 3));
    expect(f.rows()).toHaveLength(0);
    // Far longer than the 350 ms pause, so a load started by the picked text would show up as a
    // third call.
    await f.wait(1000);
    expect(f.calls).toHaveLength(2);
  });

  it('stops loading and drops stale suggestions when the host sets the text itself', async () => {
    const f = await renderField();
    f.type('Bri');
    await f.wait(350);
    await f.answer(0, places('Bri', 3));
    f.type('Bris');
    await f.wait(350);
    expect(f.loading()).toBe(true);
    // The text is set outside any field event, so act is needed to have the redraw done before the
    // assertions.
    act(() => {
      f.controller.text = 'Current location';
    });
    expect(f.loading()).toBe(false);
    expect(f.rows()).toHaveLength(0);
    expect(screen.getByTestId('origin_field').props.value).toBe('Current location');
    // The load for "Bris" was still open when the host set the text; its late answer must not
    // bring a list back.
    await f.answer(1, places('Bris', 3));
    expect(f.rows()).toHaveLength(0);
    expect(f.onChanged).toHaveBeenCalledTimes(2);
  });
});
