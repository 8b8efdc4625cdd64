/*
 * Runs the settings controllers against fakes to pin down what they return, what state they hold
 * and which calls reach the gateway, the repository or the device clearing. Each test builds a new
 * store and hands the controller a function that gives the fake. Two patterns recur: refused input
 * must not lead to a call, and a promise held open by deferred lets a test act while a command is
 * still running.
 */
import { createAppStore } from '@/core/providers';
import type { AuthRepository } from '@/features/authentication/domain/auth-repository';

import {
  NotificationPreferencesDefaults,
  type NotificationPreferences,
  type SettingsAccountGateway,
} from '../domain/account';
import { ChangePasswordController, passwordChangeProblems } from './change-password-controller';
import { DeleteAccountController } from './delete-account-controller';
import { NotificationSettingsController } from './notification-settings-controller';
import { ownerTaxFileNumberStatus, ProfileSaveCommand } from './profile-controller';
import { deferred } from '@/test/deferred';

/**
 * Answers with success by default; an override replaces a whole method. The default updateProfile
 * trims and drops a blank phone, as the real input check does, so the tests see a stored profile
 * and not the raw input.
 */
function fakeGateway(
  overrides: Partial<SettingsAccountGateway> = {},
): jest.Mocked<SettingsAccountGateway> {
  return {
    getProfile: jest.fn(async () => ({ id: 'u', email: 'a@b.test', displayName: 'Ana' })),
    updateProfile: jest.fn(async (displayName: string, phone: string) => ({
      id: 'u',
      email: 'a@b.test',
      displayName: displayName.trim(),
      ...(phone.trim() ? { phone: phone.trim() } : {}),
    })),
    getNotificationPreferences: jest.fn(async () => NotificationPreferencesDefaults),
    updateNotificationPreferences: jest.fn(async (p: NotificationPreferences) => p),
    deleteAccount: jest.fn(async () => undefined),
    ...overrides,
  } as jest.Mocked<SettingsAccountGateway>;
}

describe('ProfileSaveCommand', () => {
  // The lengths sit one past the limits of 120 and 40. The empty name is two blanks, which has no
  // length left once trimmed.
  it.each([
    ['an empty name', '  ', ''],
    ['a name over 120', 'n'.repeat(121), ''],
    ['a phone over 40', 'Ana', '1'.repeat(41)],
  ])('refuses %s before any call', async (_what, name, phone) => {
    const gateway = fakeGateway();
    const command = new ProfileSaveCommand(createAppStore(), () => gateway);
    expect(await command.save(name, phone)).toBe('refused');
    // A refusal shows in the state as well as in the result, though nothing was sent.
    expect(command.state.status).toBe('failed');
    expect(gateway.updateProfile).not.toHaveBeenCalled();
  });

  it('saves and holds the stored profile; a failure is a failed save', async () => {
    const gateway = fakeGateway();
    const command = new ProfileSaveCommand(createAppStore(), () => gateway);
    // ' Ana B ' comes back as 'Ana B', and the phone of one blank leaves no phone key in the held
    // value.
    expect(await command.save(' Ana B ', ' ')).toBe('saved');
    expect(command.state).toEqual({
      status: 'succeeded',
      value: { id: 'u', email: 'a@b.test', displayName: 'Ana B' },
    });
    // Holds for one call only; the same command that has just succeeded must now go over to
    // failed.
    gateway.updateProfile.mockRejectedValueOnce(new Error('offline'));
    expect(await command.save('Ana C', '')).toBe('failed');
    expect(command.state.status).toBe('failed');
  });
});

describe('the owner’s tax identifiers', () => {
  // An empty tfn counts as no number, yet the empty text itself is still passed on.
  it.each([
    [
      { abn: '51824753556', tfn: '*** *** 789' },
      { isOwner: true, hasTaxFileNumber: true, abn: '51824753556', taxFileNumber: '*** *** 789' },
    ],
    [{ abn: '51824753556' }, { isOwner: true, hasTaxFileNumber: false, abn: '51824753556' }],
    [
      { abn: '51824753556', tfn: '' },
      { isOwner: true, hasTaxFileNumber: false, abn: '51824753556', taxFileNumber: '' },
    ],
  ])('are read from the details %#', (details, value) => {
    expect(ownerTaxFileNumberStatus(details)).toEqual(value);
  });
});

describe('NotificationSettingsController', () => {
  it('keeps the first value as the working copy and stores push off', async () => {
    const gateway = fakeGateway();
    const controller = new NotificationSettingsController(createAppStore(), () => gateway);
    controller.adopt(NotificationPreferencesDefaults);
    controller.set('reportEnabled', false);
    // A second adopt, such as a repeated read would cause, must not overwrite the switch just
    // turned off.
    controller.adopt(NotificationPreferencesDefaults);
    expect(controller.working?.reportEnabled).toBe(false);
    expect(await controller.save()).toBe('saved');
    // Push goes out as false although the defaults have it on and the test never touched it; the
    // working copy must then agree with what was stored.
    expect(gateway.updateNotificationPreferences).toHaveBeenCalledWith({
      ...NotificationPreferencesDefaults,
      pushEnabled: false,
      reportEnabled: false,
    });
    expect(controller.working).toEqual({
      ...NotificationPreferencesDefaults,
      pushEnabled: false,
      reportEnabled: false,
    });
  });

  it('does not undo a switch flipped while the save runs', async () => {
    // Keeps the save open until the test resolves it, so the second switch is flipped at a known
    // moment.
    const answer = deferred<NotificationPreferences>();
    const gateway = fakeGateway({ updateNotificationPreferences: jest.fn(() => answer.promise) });
    const controller = new NotificationSettingsController(createAppStore(), () => gateway);
    controller.adopt(NotificationPreferencesDefaults);
    controller.set('emailEnabled', false);
    const saving = controller.save();
    expect(controller.state.status).toBe('running');
    controller.set('maintenanceEnabled', false);
    // This answer still has maintenance on, as it was when the save began. Copying it over the
    // working copy would turn the later switch back on.
    answer.resolve({ ...NotificationPreferencesDefaults, pushEnabled: false, emailEnabled: false });
    expect(await saving).toBe('saved');
    expect(controller.working).toMatchObject({
      emailEnabled: false,
      maintenanceEnabled: false,
    });
    expect(controller.state.status).toBe('succeeded');
  });

  it('drops unsaved switches when the page is left', async () => {
    const gateway = fakeGateway();
    const controller = new NotificationSettingsController(createAppStore(), () => gateway);
    controller.adopt(NotificationPreferencesDefaults);
    controller.set('emailEnabled', false);
    controller.discardChanges();
    // After the discard an adopt takes effect again, unlike the second adopt in the first test,
    // where a working copy was still held.
    controller.adopt(NotificationPreferencesDefaults);
    expect(controller.working).toEqual(NotificationPreferencesDefaults);
    expect(gateway.updateNotificationPreferences).not.toHaveBeenCalled();
  });

  it('keeps the changed switches when the save fails', async () => {
    const gateway = fakeGateway({
      updateNotificationPreferences: jest.fn(async () => {
        throw new Error('offline');
      }),
    });
    const controller = new NotificationSettingsController(createAppStore(), () => gateway);
    controller.adopt(NotificationPreferencesDefaults);
    controller.set('documentExpiryEnabled', false);
    expect(await controller.save()).toBe('failed');
    // The unsaved choice stays, so the user can save again without setting it anew.
    expect(controller.working?.documentExpiryEnabled).toBe(false);
  });
});

describe('ChangePasswordController', () => {
  // With nothing typed there is no mismatch, since the confirmation equals the empty new password.
  // The trailing blank is one, because neither text is trimmed.
  it.each([
    ['nothing typed', '', '', '', { current: 'required', next: 'required' }],
    ['a short new password', 'old', 'abc', 'abc', { next: 'tooShort' }],
    [
      'a confirmation with a trailing blank',
      'old',
      'Secret-1234',
      'Secret-1234 ',
      { confirmation: 'mismatch' },
    ],
    ['a valid change', 'old', 'Secret-1234', 'Secret-1234', {}],
  ])('checks %s', (_what, current, next, confirmation, problems) => {
    expect(passwordChangeProblems(current, next, confirmation)).toEqual(problems);
  });

  it('sends nothing for invalid input and marks a failure stale after an edit', async () => {
    const attempt = deferred<void>();
    const repository = { changePassword: jest.fn(() => attempt.promise) };
    const controller = new ChangePasswordController(
      createAppStore(),
      () => repository as unknown as AuthRepository,
    );
    expect((await controller.change('old', 'abc', 'abc')).kind).toBe('invalid');
    expect(repository.changePassword).not.toHaveBeenCalled();
    const running = controller.change('old', 'Secret-1234', 'Secret-1234');
    // Raises the edit count from 0, noted when the change began, to 1. The rejection below
    // therefore concerns an older text: the result is stale and the state goes to idle, not
    // failed.
    controller.noteNewPasswordEdit();
    attempt.reject(new Error('wrong password'));
    expect(await running).toMatchObject({ kind: 'failed', stale: true });
    expect(controller.state.status).toBe('idle');
    // No edit falls within this second attempt, so the count is 1 at both ends and the failure
    // stands.
    repository.changePassword.mockRejectedValueOnce(new Error('wrong password'));
    expect(await controller.change('old', 'Secret-1234', 'Secret-1234')).toMatchObject({
      kind: 'failed',
      stale: false,
    });
    expect(controller.state.status).toBe('failed');
  });
});

describe('DeleteAccountController', () => {
  // Passes every check as it is; each refusal below changes one field, so that field alone
  // accounts for the result.
  const ready = { acknowledged: true, confirmation: 'DELETE', ownsOrganization: false };

  it.each([
    ['lower case', { ...ready, confirmation: 'delete' }],
    ['a trailing blank', { ...ready, confirmation: 'DELETE ' }],
    ['no tick', { ...ready, acknowledged: false }],
    ['an owner', { ...ready, ownsOrganization: true }],
  ])('refuses %s before any call', async (_what, input) => {
    const gateway = fakeGateway();
    const clear = jest.fn();
    const controller = new DeleteAccountController(createAppStore(), () => gateway, clear);
    expect(await controller.deleteAccount(input)).toBe('refused');
    expect(gateway.deleteAccount).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
  });

  it('clears the device once the backend deleted the account; a refusal clears nothing', async () => {
    const gateway = fakeGateway();
    const clear = jest.fn();
    const controller = new DeleteAccountController(createAppStore(), () => gateway, clear);
    // Rejects the first call only, so the same controller can be tried again and must succeed.
    gateway.deleteAccount.mockRejectedValueOnce(new Error('Unable to delete the account.'));
    expect(await controller.deleteAccount(ready)).toBe('failed');
    // Clearing after a failed deletion would take local data from an account that still exists.
    expect(clear).not.toHaveBeenCalled();
    expect(await controller.deleteAccount(ready)).toBe('deleted');
    expect(clear).toHaveBeenCalledTimes(1);
    expect(controller.state.status).toBe('succeeded');
  });
});
