/*
 * Checks selected English, Thai and Vietnamese texts of the expense form against their exact
 * wording, including one message that takes a currency.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsTh,
  AppLocalizationsVi,
} from '@/core/localization/app-localizations';

describe('the add-expense texts', () => {
  // The %# in the title prints the row's index, so a failure is traced by its position in this
  // table.
  it.each([
    [AppLocalizationsEn, 'Save expense', 'GST was not detected in AUD; please review it.'],
    [AppLocalizationsTh, 'บันทึกค่าใช้จ่าย', 'ไม่พบ GST ในสกุล AUD โปรดตรวจสอบ'],
    [AppLocalizationsVi, 'Lưu chi phí', 'Không phát hiện GST bằng AUD; vui lòng kiểm tra lại.'],
  ])('in %#: the save and a warning with its currency', (texts, save, warning) => {
    expect(texts.expenseSave).toBe(save);
    expect(texts.expenseOcrGstNotDetectedWithoutCalculation('AUD')).toBe(warning);
  });

  // One category has two labels, for example "Repair" and "Repair & Maintenance", so merging the
  // keys would break this test.
  it('keep the record labels apart from the form labels', () => {
    expect(AppLocalizationsEn.expenseCategoryRepair).toBe('Repair');
    expect(AppLocalizationsEn.expenseFormRepair).toBe('Repair & Maintenance');
    expect(AppLocalizationsTh.expenseCategoryParking).toBe('ที่จอดรถ');
    expect(AppLocalizationsTh.expenseFormParking).toBe('ค่าจอดรถ');
  });
});
