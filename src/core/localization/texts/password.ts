/*
 * Supplies the password messages in three languages: the full requirements, one message for each
 * unmet requirement, and two for a password that was turned down. The texts only describe the
 * rules and check nothing. The English object sets the keys that the Thai and Vietnamese entries
 * must match.
 */
import { defineTexts } from './section';

/**
 * The minimum length 8 is written out in `passwordRequirements` and `passwordTooShort`, so a new
 * minimum means editing six strings, two in each language.
 */
const en = {
  passwordRequirements:
    'Use at least 8 characters with A–Z, a–z and a number. Special characters such as #, @ and ! are allowed but optional.',
  passwordTooShort: 'Password must be at least 8 characters',
  passwordMissingLowercase: 'Password must include a lowercase letter',
  passwordMissingUppercase: 'Password must include an uppercase letter',
  passwordMissingDigit: 'Password must include a number',
  passwordCompromised:
    'This password was rejected because it is known to be exposed or easy to guess. Choose a different, unique password. A special character is not required.',
  passwordServerRejected: 'This password was not accepted. Please choose a different password.',
};

export type PasswordTexts = typeof en;

/**
 * In each language both the requirements and the compromised message say that special characters
 * are optional; keep the two in step when rewording either.
 */
export const passwordTexts = defineTexts<PasswordTexts>({
  en,
  th: {
    passwordRequirements:
      'ใช้อย่างน้อย 8 ตัวอักษร โดยมี A–Z, a–z และตัวเลข อักขระพิเศษ เช่น #, @ และ ! ใช้ได้แต่ไม่บังคับ',
    passwordTooShort: 'รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร',
    passwordMissingLowercase: 'รหัสผ่านต้องมีตัวพิมพ์เล็ก',
    passwordMissingUppercase: 'รหัสผ่านต้องมีตัวพิมพ์ใหญ่',
    passwordMissingDigit: 'รหัสผ่านต้องมีตัวเลข',
    passwordCompromised:
      'รหัสผ่านนี้ถูกปฏิเสธเนื่องจากเป็นที่ทราบว่าเคยรั่วไหลหรือเดาได้ง่าย โปรดเลือกรหัสผ่านอื่นที่ไม่ซ้ำใคร ไม่จำเป็นต้องมีอักขระพิเศษ',
    passwordServerRejected: 'ไม่สามารถใช้รหัสผ่านนี้ได้ โปรดเลือกรหัสผ่านอื่น',
  },
  vi: {
    passwordRequirements:
      'Dùng ít nhất 8 ký tự gồm A–Z, a–z và một chữ số. Có thể dùng ký tự đặc biệt như #, @ và ! nhưng không bắt buộc.',
    passwordTooShort: 'Mật khẩu phải có ít nhất 8 ký tự',
    passwordMissingLowercase: 'Mật khẩu phải có một chữ cái viết thường',
    passwordMissingUppercase: 'Mật khẩu phải có một chữ cái viết hoa',
    passwordMissingDigit: 'Mật khẩu phải có một chữ số',
    passwordCompromised:
      'Mật khẩu này bị từ chối vì đã bị lộ hoặc dễ đoán. Hãy chọn một mật khẩu khác, chưa từng dùng. Không bắt buộc phải có ký tự đặc biệt.',
    passwordServerRejected: 'Mật khẩu này không được chấp nhận. Vui lòng chọn mật khẩu khác.',
  },
});
