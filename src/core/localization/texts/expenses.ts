/*
 * Names the expense categories in English, Thai and Vietnamese, as one section that is merged into
 * the catalogue of each language.
 */
import { defineTexts } from './section';

/**
 * Sets the keys that the translations repeat. The values are display labels: rewording one, such
 * as "Tax & Registration", leaves its key expenseCategoryTax as it is.
 */
const en = {
  expenseCategoryFuel: 'Fuel',
  expenseCategoryMaintenance: 'Maintenance',
  expenseCategoryRepair: 'Repair',
  expenseCategoryToll: 'Toll',
  expenseCategoryParking: 'Parking',
  expenseCategoryInsurance: 'Insurance',
  expenseCategoryTax: 'Tax & Registration',
  expenseCategoryInspection: 'Vehicle Inspection',
  expenseCategoryCleaning: 'Cleaning',
  expenseCategoryOther: 'Other',
};

/**
 * Taken from `en`, so a category added there extends the type and needs a label in both
 * translations.
 */
export type ExpenseTexts = typeof en;

/**
 * Listed in textSections under this name, by which build finds the labels of a language.
 */
export const expenseTexts = defineTexts<ExpenseTexts>({
  en,
  th: {
    expenseCategoryFuel: 'น้ำมัน',
    expenseCategoryMaintenance: 'บำรุงรักษา',
    expenseCategoryRepair: 'ซ่อมแซม',
    expenseCategoryToll: 'ทางด่วน',
    expenseCategoryParking: 'ที่จอดรถ',
    expenseCategoryInsurance: 'ประกันภัย',
    expenseCategoryTax: 'ภาษีและทะเบียน',
    expenseCategoryInspection: 'ตรวจสภาพรถ',
    expenseCategoryCleaning: 'ทำความสะอาด',
    expenseCategoryOther: 'อื่น ๆ',
  },
  vi: {
    expenseCategoryFuel: 'Nhiên liệu',
    expenseCategoryMaintenance: 'Bảo dưỡng',
    expenseCategoryRepair: 'Sửa chữa',
    expenseCategoryToll: 'Phí đường bộ',
    expenseCategoryParking: 'Đỗ xe',
    expenseCategoryInsurance: 'Bảo hiểm',
    expenseCategoryTax: 'Đăng ký và thuế',
    expenseCategoryInspection: 'Kiểm định xe',
    expenseCategoryCleaning: 'Vệ sinh',
    expenseCategoryOther: 'Khác',
  },
});
