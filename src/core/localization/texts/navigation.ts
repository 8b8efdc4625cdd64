/*
 * Supplies short labels for the main areas of the app, plus the registration number label, in
 * three languages under the English key set.
 */
import { defineTexts } from './section';

const en = {
  navigationDashboard: 'Dashboard',
  navigationTrip: 'Trip',
  expenses: 'Expenses',
  reports: 'Reports',
  settings: 'Settings',
  vehicles: 'Vehicles',
  registrationNumber: 'Registration Number',
};

export type NavigationTexts = typeof en;

/**
 * The Vietnamese dashboard label contains a newline character, unlike the other labels here, so
 * whatever displays or compares it must expect two lines.
 */
export const navigationTexts = defineTexts<NavigationTexts>({
  en,
  th: {
    navigationDashboard: 'แดชบอร์ด',
    navigationTrip: 'การเดินทาง',
    expenses: 'ค่าใช้จ่าย',
    reports: 'รายงาน',
    settings: 'การตั้งค่า',
    vehicles: 'ยานพาหนะ',
    registrationNumber: 'หมายเลขทะเบียน',
  },
  vi: {
    navigationDashboard: 'Bảng điều\nkhiển',
    navigationTrip: 'Chuyến đi',
    expenses: 'Chi phí',
    reports: 'Báo cáo',
    settings: 'Cài đặt',
    vehicles: 'Phương tiện',
    registrationNumber: 'Biển số đăng ký',
  },
});
