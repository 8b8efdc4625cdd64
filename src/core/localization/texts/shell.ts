/*
 * Supplies texts used around the pages rather than inside one feature: the app name, back and
 * retry labels, load-failure and not-found messages, and several screen titles. The English object
 * defines the keys, and `defineTexts` makes the type check reject a translation that lacks one. A
 * new text therefore has to be added in all three languages together.
 */
import { defineTexts } from './section';

const en = {
  shellAppName: 'VIRKEL',
  shellBack: 'Back',
  shellRetry: 'Retry',
  shellPageLoadFailedTitle: 'This page could not be loaded',
  shellPageLoadFailedMessage: 'Check your connection and try again.',
  notFoundCode: '404',
  notFoundTitle: 'Page Not Found',
  notFoundGoHome: 'Go to Home',
  landingOpenApp: 'Open App',
  screenTitleAddDocument: 'Add Document',
  screenTitleEditDocument: 'Edit Document',
  screenTitleExpiringDocuments: 'Expiring Documents',
  screenTitleCreateOrganization: 'Create Organization',
};

export type ShellTexts = typeof en;

/**
 * `shellAppName` and `notFoundCode` read the same in every language but are still repeated,
 * because the section type has no fallback to English for a key left out.
 */
export const shellTexts = defineTexts<ShellTexts>({
  en,
  th: {
    shellAppName: 'VIRKEL',
    shellBack: 'ย้อนกลับ',
    shellRetry: 'ลองอีกครั้ง',
    shellPageLoadFailedTitle: 'ไม่สามารถโหลดหน้านี้ได้',
    shellPageLoadFailedMessage: 'ตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง',
    notFoundCode: '404',
    notFoundTitle: 'ไม่พบหน้า',
    notFoundGoHome: 'ไปที่หน้าแรก',
    landingOpenApp: 'เปิดแอป',
    screenTitleAddDocument: 'เพิ่มเอกสาร',
    screenTitleEditDocument: 'แก้ไขเอกสาร',
    screenTitleExpiringDocuments: 'เอกสารที่ใกล้หมดอายุ',
    screenTitleCreateOrganization: 'สร้างองค์กร',
  },
  vi: {
    shellAppName: 'VIRKEL',
    shellBack: 'Quay lại',
    shellRetry: 'Thử lại',
    shellPageLoadFailedTitle: 'Không thể tải trang này',
    shellPageLoadFailedMessage: 'Hãy kiểm tra kết nối và thử lại.',
    notFoundCode: '404',
    notFoundTitle: 'Không tìm thấy trang',
    notFoundGoHome: 'Về trang chủ',
    landingOpenApp: 'Mở ứng dụng',
    screenTitleAddDocument: 'Thêm tài liệu',
    screenTitleEditDocument: 'Sửa tài liệu',
    screenTitleExpiringDocuments: 'Tài liệu sắp hết hạn',
    screenTitleCreateOrganization: 'Tạo tổ chức',
  },
});
