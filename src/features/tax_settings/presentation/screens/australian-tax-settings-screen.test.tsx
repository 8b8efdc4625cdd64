/*
 * Renders the tax settings screen with the repository module replaced by a class that logs the
 * organisation ids asked for and plays back queued answers. Each test queues its answers before
 * the read that uses them, then checks the screen together with the log. The three cases follow a
 * plain load, a failed load that is retried, and a start without an organisation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  createTestStore,
  renderWithProviders,
  settle,
  updateOrganizationState,
} from '@/test/render';

import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import { AustralianTaxSettings } from '../../domain/australian-tax-settings';
import { AustralianTaxSettingsScreen } from './australian-tax-settings-screen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name begins with "mock", so the prefix has to stay.
 */
const mockReads: string[] = [];
const mockAnswers: (() => Promise<AustralianTaxSettings>)[] = [];
jest.mock('../../data/supabase-australian-tax-settings-repository', () => ({
  SupabaseAustralianTaxSettingsRepository: class {
    getSettings(organizationId: string) {
      mockReads.push(organizationId);
      // Each read uses up one answer in order; a read nobody queued for calls undefined and
      // throws.
      return mockAnswers.shift()!();
    }
  },
}));
jest.mock('expo-router', () => ({
  useRouter: () => ({ canGoBack: () => false, back: jest.fn() }),
}));

const settings = new AustralianTaxSettings('2025-26', 88);

// Emptied in place, because the mocked class holds on to these same arrays.
beforeEach(() => {
  mockReads.length = 0;
  mockAnswers.length = 0;
});

describe('AustralianTaxSettingsScreen', () => {
  it('shows the year, the rate and the cap, read-only', async () => {
    mockAnswers.push(async () => settings);
    await renderWithProviders(<AustralianTaxSettingsScreen />, {
      session: { auth: 'authenticatedVerified' },
    });
    expect(screen.getByText('CPKm Method')).toBeTruthy();
    expect(screen.getByTestId('tax_income_year_field').props.value).toBe('2025-26');
    expect(screen.getByTestId('tax_rate_field').props.value).toBe('88');
    expect(screen.getByTestId('tax_rate_field').props.editable).toBe(false);
    expect(screen.getByText('5000 business km per car per income year')).toBeTruthy();
    expect(mockReads).toEqual(['org-1']);
  });

  it('shows its load failure, and Retry reads again', async () => {
    mockAnswers.push(() => Promise.reject(new Error('down')));
    mockAnswers.push(async () => settings);
    await renderWithProviders(<AustralianTaxSettingsScreen />, {
      session: { auth: 'authenticatedVerified' },
      locale: 'th',
    });
    expect(screen.getByText('ไม่สามารถโหลดส่วนนี้ได้')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tax-settings-retry'));
    await act(settle);
    // One read for the first load and one for the press.
    expect(mockReads).toEqual(['org-1', 'org-1']);
    expect(screen.getByTestId('tax_rate_field').props.value).toBe('88');
  });

  // With no organisation there is no id to read by, so the log must stay empty until "org-2"
  // arrives; its final content proves that.
  it('without an organisation fails at once, and Retry loads the organisation', async () => {
    const store = await createTestStore({
      session: { auth: 'authenticatedVerified', organization: 'noOrganization' },
    });
    const organizations = store.get(organizationControllerProvider);
    // Stubbed so that Retry can be counted without changing the organisation state; the update
    // further down plays the part of its result.
    const loadContext = jest.spyOn(organizations, 'loadContext').mockResolvedValue(undefined);
    await renderWithProviders(<AustralianTaxSettingsScreen />, { store });
    expect(screen.getByTestId('tax-settings-load-failure')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tax-settings-retry'));
    expect(loadContext).toHaveBeenCalledTimes(1);
    // Queued before the state changes, since the new organisation mounts the query and that reads
    // straight away.
    mockAnswers.push(async () => settings);
    await act(async () => {
      updateOrganizationState(store, () => ({
        status: 'active',
        context: {
          organization: {
            id: 'org-2',
            name: 'Org',
            ownerId: 'user-1',
            status: 'active',
            timeZoneId: 'Australia/Sydney',
          },
          organizations: [],
          role: 'owner',
        },
      }));
      await settle();
    });
    expect(mockReads).toEqual(['org-2']);
    expect(screen.getByTestId('tax-settings-form')).toBeTruthy();
  });
});
