import { mapNotificationRow, mapProfileRow } from './supabase-settings-account-gateway';

describe('mapNotificationRow', () => {
  it.each([
    [
      'all stored',
      {
        email_enabled: false,
        push_enabled: true,
        document_expiry_enabled: false,
        maintenance_enabled: true,
        report_enabled: false,
      },
      [false, true, false, true, false],
    ],
    [
      'null flags',
      {
        email_enabled: null,
        push_enabled: null,
        document_expiry_enabled: false,
        maintenance_enabled: null,
        report_enabled: null,
      },
      [true, true, false, true, true],
    ],
    ['absent flags', { report_enabled: false }, [true, true, true, true, false]],
  ])('reads %s, null or absent as on', (_what, row, flags) => {
    const p = mapNotificationRow(row);
    expect([
      p.emailEnabled,
      p.pushEnabled,
      p.documentExpiryEnabled,
      p.maintenanceEnabled,
      p.reportEnabled,
    ]).toEqual(flags);
  });

  it('refuses a flag that is not a boolean', () => {
    expect(() => mapNotificationRow({ email_enabled: 'yes' })).toThrow(TypeError);
  });
});

describe('mapProfileRow', () => {
  it('reads a null display name as empty and a null phone as none', () => {
    expect(mapProfileRow({ id: 'u', email: 'a@b.test', display_name: null, phone: null })).toEqual({
      id: 'u',
      email: 'a@b.test',
      displayName: '',
    });
  });

  it.each([
    ['an id that is not text', { id: 1, email: 'a@b.test' }],
    ['no e-mail', { id: 'u', email: null }],
    ['a phone that is not text', { id: 'u', email: 'a@b.test', phone: 4 }],
  ])('refuses %s', (_what, row) => {
    expect(() => mapProfileRow(row)).toThrow(TypeError);
  });
});
