/*
 * Supplies the texts of the driver and assignment pages in English, Thai and Vietnamese. A shared
 * English block is spread first into each language, and the texts that differ by language follow
 * it. The English object also gives the type that is handed on with all three languages, so a key
 * added there is expected in the other two as well.
 */
import { defineTexts } from './section';

// Most texts of the driver and assignment pages are English in every language.
const english = {
  driversFilterAll: 'ALL',
  driversFilterActive: 'ACTIVE',
  driversFilterSuspended: 'SUSPENDED',
  driversFilterArchived: 'ARCHIVED',
  driversFirstName: 'First Name *',
  driversLastName: 'Last Name *',
  driversEmail: 'Email Address (Optional)',
  driversPhone: 'Phone Number (Optional)',
  driversEmployeeCode: 'Employee Code (Optional)',
  driversLicenseNumber: 'License Number *',
  driversLicenseType: 'License Type *',
  driversLicenseIssuedAt: 'License Issued At',
  driversLicenseExpiresAt: 'License Expires At',
  driversEmergencyContactName: 'Emergency Contact Name (Optional)',
  driversEmergencyContactPhone: 'Emergency Contact Phone (Optional)',
  driversLinkedUserId: 'Linked App User ID (Optional)',
  driversNotes: 'Notes (Optional)',
  driversChooseDate: 'Choose date',
  driversSaveDriver: 'Save Driver',
  driversNotFound: 'Driver not found',
  // A function because the values sit inside the sentence: ('12345', 'C') gives "License 12345
  // (C)".
  driversLicense: (number: string, type: string) => `License ${number} (${type})`,
  assignDriverTitle: 'Assign Driver',
  assignChooseDriver: 'Choose Driver *',
  assignNoDrivers: 'No available drivers to assign. Please create an active driver first.',
  assignStartDate: 'Start Assignment Date',
  assignSubmit: 'Assign Driver',
  assignmentHistoryTitle: 'Assignment History',
  assignmentHistoryOrganizationNotFound: 'Organization not found.',
  assignmentHistoryOf: (registration: string) => `History: ${registration}`,
  assignmentHistoryEmpty: 'No assignment history found.',
  // Both ends arrive as finished text and are joined as they are, so the caller formats the dates
  // and chooses the wording for an assignment that has no end yet.
  assignmentHistoryFrom: (start: string, end: string) => `${start} – ${end}`,
  driversBack: 'Back',
};

/**
 * Holds the texts that have translations. A key written after the spread replaces the shared one,
 * so a text can be translated for one language by adding its key there, while the others keep the
 * English.
 */
const en = {
  ...english,
  driversTitle: 'Drivers',
  driversCreate: 'Create Driver',
  driversEditTitle: 'Edit Driver',
  driversDetailTitle: 'Driver Details',
  driversErrorOccurred: 'An error occurred',
  driversOrganizationSuspended: 'Organization Suspended',
  driversNoData: 'No data available',
  driversFieldRequired: 'This field is required',
};

/**
 * Without `as const` the plain texts widen to string, which lets another language put different
 * words under the same key. The function texts keep their parameter lists, so a translation of one
 * has to accept the same arguments.
 */
export type DriversTexts = typeof en;

export const driversTexts = defineTexts<DriversTexts>({
  en,
  th: {
    ...english,
    driversTitle: 'คนขับ',
    driversCreate: 'เพิ่มคนขับ',
    driversEditTitle: 'แก้ไขคนขับ',
    driversDetailTitle: 'รายละเอียดคนขับ',
    driversErrorOccurred: 'เกิดข้อผิดพลาด',
    driversOrganizationSuspended: 'องค์กรถูกระงับ',
    driversNoData: 'ไม่มีข้อมูล',
    driversFieldRequired: 'กรุณากรอกข้อมูลในช่องนี้',
  },
  vi: {
    ...english,
    driversTitle: 'Tài xế',
    driversCreate: 'Tạo tài xế',
    driversEditTitle: 'Sửa tài xế',
    driversDetailTitle: 'Chi tiết tài xế',
    driversErrorOccurred: 'Đã xảy ra lỗi',
    driversOrganizationSuspended: 'Tổ chức bị tạm ngưng',
    driversNoData: 'Không có dữ liệu',
    driversFieldRequired: 'Trường này là bắt buộc',
  },
});
