/*
 * Holds the wording of the sign-in, registration, password recovery, email verification, splash
 * and start-up error screens in English, Thai and Vietnamese. The English object comes first
 * because it sets the key list and the types, and because the Vietnamese block reads some of its
 * values. All three go through defineTexts into one section, which app-localizations.ts merges
 * with the other sections into a flat catalogue per language. In that merge a later section
 * overwrites an earlier one, so a key used here must not appear in another section; the prefixes
 * in the key names help to keep them apart.
 */
import { defineTexts } from './section';

// "VIRKEL" and the example address are the same in every language.
const brand = 'VIRKEL';
/**
 * Sample text for the email field, read by all three languages through authEmailHint. Like the
 * other constants here it must stay above `en`, which reads it while the module is being
 * evaluated; a `const` used before its declaration throws a ReferenceError.
 */
const emailHint = 'name@yourcompany.com.au';

// Shown in English whatever the app language.
const emailNotVerified = 'Email not verified. Please check your inbox.';
/**
 * Becomes loginRateLimited in all three languages. It names no waiting time, so it stays true
 * whatever the length of the limit. To translate it, replace the reference in the language's own
 * block; editing the text here changes all languages at once.
 */
const rateLimited = 'Too many attempts. Please try again later.';
/**
 * Used for registerEmailAlreadyRegistered in all three blocks. The invitation flow has a separate,
 * translated text for people who already have an account, registerSignInAndJoin, so a change of
 * wording here does not reach that one.
 */
const emailAlreadyRegistered = 'This email is already registered.';

/**
 * The reference catalogue: a new text starts here, then gets its Thai and Vietnamese counterparts.
 * It has no `as const` on purpose of typing: the values widen to `string`, whereas exact literal
 * types would accept no translation. Limits are written out inside the sentences, 8 characters in
 * passwordRuleLength and 100 in authDisplayNameTooLong, and again in both translations. These
 * strings enforce nothing, so a changed limit needs an edit in each language as well as in the
 * check itself. The authConfig texts also serve Vietnamese, so editing them changes both
 * languages, while Thai has its own wording.
 */
const en = {
  authBrandName: brand,
  authLogoLabel: 'VIRKEL logo',
  authEmailLabel: 'Email',
  authEmailHint: emailHint,
  authPasswordLabel: 'Password',
  authConfirmPasswordLabel: 'Confirm Password',
  authNewPasswordLabel: 'New Password',
  authDisplayNameLabel: 'Display Name',
  authShowPassword: 'Show password',
  authHidePassword: 'Hide password',
  authBack: 'Back',
  authFieldRequired: 'This field is required',
  authInvalidEmail: 'Please enter a valid email address',
  authDisplayNameTooLong: 'Display name must be 100 characters or fewer.',
  authPasswordsDoNotMatch: 'Passwords do not match',
  authErrorOccurred: 'An error occurred',
  authNetworkError: 'Unable to connect to the internet. Please try again.',
  authSessionExpired: 'Session expired. Please login again.',

  loginSubtitle: 'Welcome back to the system',
  loginForgotPassword: 'Forgot password?',
  loginSubmit: 'Login',
  loginWithGoogle: 'Sign in with Google',
  loginNoAccount: "Don't have an account?",
  loginInvalidCredentials: 'Incorrect email or password.',
  loginEmailNotVerified: emailNotVerified,
  loginWeakPassword:
    'Your current password no longer meets VIRKEL security requirements. Your account remains active. Reset your password to continue.',
  loginRateLimited: rateLimited,
  loginGoogleFailed: 'Google Sign-In failed or cancelled.',
  loginGoogleUnavailable:
    'Google sign-in is not available in the web version. Sign in with your email and password.',

  signUp: 'Sign up',
  registerInvitedTitle: 'Set up your account',
  registerSubtitle: 'Start managing your fleet',
  registerInvitedSubtitle:
    'Create a password with the email address that received this invitation. After verification, VIRKEL will join you to the organization automatically.',
  registerInvitationBannerTitle: "You're joining an organization",
  registerInvitationBannerText: 'Use the same email address that received this invitation.',
  registerInvitedSubmit: 'Create account and join',
  registerHaveAccount: 'Already have an account?',
  registerSignInAndJoin: 'Already registered? Sign in and join',
  registerEmailAlreadyRegistered: emailAlreadyRegistered,
  registerInvalidInvitation:
    'This invitation is invalid or has expired. Ask the organization owner for a new invitation.',
  passwordRuleLength: 'At least 8 characters',
  passwordRuleUppercase: 'At least one uppercase letter',
  passwordRuleLowercase: 'At least one lowercase letter',
  passwordRuleDigit: 'At least one digit',
  passwordRulesLabel: 'Password requirements',
  passwordSecurityNotice:
    'These checks cover the format only. When you submit, we also check for passwords found in known data breaches. Choose a unique password; adding a symbol alone does not guarantee acceptance.',

  forgotPasswordTitle: 'Forgot Password',
  forgotPasswordSubtitle: 'Enter your email to receive a reset link',
  forgotPasswordSubmit: 'Send Reset Link',
  forgotPasswordSent: 'Password reset link sent successfully!',
  forgotPasswordBackToLogin: 'Back to Login',

  resetPassword: 'Reset Password',
  resetPasswordCancel: 'Cancel',
  resetPasswordUnavailableTitle: 'Recovery link unavailable',
  resetPasswordUnavailableText:
    'This password recovery link is invalid, expired, or has already been used.',
  resetPasswordRequestNewLink: 'Request a new recovery link',

  emailVerificationTitle: 'Verify Your Email',
  // A function rather than a string, because the address is known only when the screen is drawn.
  // The caller must call it with the address; passing the member itself to a text component would
  // not show a sentence. The address is inserted exactly as given, without trimming or shortening,
  // and ends the sentence with no full stop after it. It uses no `this`, so it keeps working after
  // build copies it into the merged catalogue.
  emailVerificationSentTo: (email: string) => `We sent a verification link to ${email}`,
  emailVerificationResent: 'Verification email sent successfully!',
  emailVerificationCheck: 'Apply',
  emailVerificationResend: 'Resend Verification Email',
  // The label of emailVerificationResend with the remaining seconds in brackets: 30 gives "Resend
  // Verification Email (30)". The number is not rounded or clamped, so 29.5 would show as "(29.5)"
  // and 0 as "(0)". The caller therefore passes whole seconds and uses the plain label once the
  // countdown is over. Keep the wording of the two labels equal, or the button text will change by
  // more than the number when the countdown ends.
  emailVerificationResendCooldown: (seconds: number) => `Resend Verification Email (${seconds})`,
  emailVerificationLogout: 'Log out',
  // Tells the user that the address is still unverified and points back to the link already sent,
  // so it should be given the same address as emailVerificationSentTo. Here the address is
  // followed by a full stop, which is part of the sentence and not of the address.
  emailVerificationNotYet: (email: string) =>
    `Your email address is not verified yet. Open the link we sent to ${email}.`,
  emailVerificationWait:
    'Please wait a moment before requesting another email. You can resend when the countdown ends.',
  loginEmailConfirmed: 'Your email address is confirmed. You can sign in now.',

  splashLoading: 'Loading...',

  authConfigMissingTitle: 'Configuration Missing',
  authConfigMissingText:
    'Supabase configuration keys are missing. Please configure SUPABASE_URL and SUPABASE_ANON_KEY in your environment.',
  authConfigMissingKeys: 'Missing Environment Keys:',
  authConfigMalformedTitle: 'Configuration Invalid',
  authConfigMalformedText:
    'The Supabase address in SUPABASE_URL is not valid. Staging and production builds need an https address; no build accepts an address without a host or with a query, a fragment or user information.',
  authConfigInvalidKeys: 'Invalid Environment Keys:',
  authConfigFailedTitle: 'Initialization Failed',
  authConfigFailedText:
    'The Supabase client could not be started with the configured SUPABASE_URL and SUPABASE_ANON_KEY.',
  authConfigCheckedKeys: 'Environment Keys to Check:',
  authConfigSettingsTitle: 'Configuration Invalid',
  authConfigSettingsText:
    'APP_ENV must be development, staging or production, and AUTH_PROVIDER must name a supported authentication provider.',
  authConfigRestartNote: 'Restart the application after correcting the configuration.',

  authErrorTitle: 'Authentication Error',
  authErrorText: 'An error occurred during authentication. Please check details or try again.',
  authErrorRetry: 'Retry',
};

/**
 * Derived from `en`, so the key list is kept in one place and follows each addition or removal
 * there. Plain texts become `string`, and the three functions keep their parameters, for example
 * `(seconds: number) => string`. AppLocalizations includes this type in its intersection, so a key
 * added to `en` becomes visible to every user of a catalogue, and a renamed one breaks its users
 * at compile time.
 */
export type AuthTexts = typeof en;

/**
 * Joins the three languages into the section listed as `authTexts` in textSections. That name is
 * also the key under which build looks the texts up, in the area modules and in a fetched split
 * module alike, so renaming it affects both. When a language is absent here, inlineCatalogue does
 * not build it from the area modules and its split module is fetched instead; if the texts are
 * absent there too, build throws an error naming the language and the section. English must be
 * present, since its catalogue is built as soon as app-localizations.ts is loaded.
 */
export const authTexts = defineTexts<AuthTexts>({
  en,
  th: {
    authBrandName: brand,
    authLogoLabel: 'โลโก้ VIRKEL',
    authEmailLabel: 'อีเมล',
    authEmailHint: emailHint,
    authPasswordLabel: 'รหัสผ่าน',
    authConfirmPasswordLabel: 'ยืนยันรหัสผ่าน',
    authNewPasswordLabel: 'รหัสผ่านใหม่',
    authDisplayNameLabel: 'ชื่อที่แสดง',
    authShowPassword: 'แสดงรหัสผ่าน',
    authHidePassword: 'ซ่อนรหัสผ่าน',
    authBack: 'กลับ',
    authFieldRequired: 'กรุณากรอกข้อมูลในช่องนี้',
    authInvalidEmail: 'กรุณากรอกอีเมลให้ถูกต้อง',
    authDisplayNameTooLong: 'ชื่อที่แสดงต้องมีไม่เกิน 100 ตัวอักษร',
    authPasswordsDoNotMatch: 'รหัสผ่านไม่ตรงกัน',
    authErrorOccurred: 'เกิดข้อผิดพลาด',
    authNetworkError: 'ไม่สามารถเชื่อมต่ออินเทอร์เน็ตได้ โปรดลองอีกครั้ง',
    authSessionExpired: 'เซสชันหมดอายุ โปรดเข้าสู่ระบบอีกครั้ง',

    loginSubtitle: 'ยินดีต้อนรับกลับสู่ระบบ',
    loginForgotPassword: 'ลืมรหัสผ่าน?',
    loginSubmit: 'เข้าสู่ระบบ',
    loginWithGoogle: 'เข้าสู่ระบบด้วย Google',
    loginNoAccount: 'ยังไม่มีบัญชีใช่ไหม?',
    loginInvalidCredentials: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง',
    loginEmailNotVerified: emailNotVerified,
    loginWeakPassword:
      'รหัสผ่านปัจจุบันของคุณไม่เป็นไปตามข้อกำหนดด้านความปลอดภัยของ VIRKEL แล้ว บัญชีของคุณยังใช้งานได้ตามปกติ โปรดรีเซ็ตรหัสผ่านเพื่อดำเนินการต่อ',
    loginRateLimited: rateLimited,
    loginGoogleFailed: 'การเข้าสู่ระบบด้วย Google ล้มเหลวหรือถูกยกเลิก',
    loginGoogleUnavailable: 'การเข้าสู่ระบบด้วย Google ใช้ไม่ได้ในเวอร์ชันเว็บ โปรดเข้าสู่ระบบด้วยอีเมลและรหัสผ่าน',

    signUp: 'สมัครสมาชิก',
    registerInvitedTitle: 'ตั้งค่าบัญชีของคุณ',
    registerSubtitle: 'เริ่มจัดการยานพาหนะของคุณ',
    registerInvitedSubtitle:
      'สร้างรหัสผ่านโดยใช้อีเมลที่ได้รับคำเชิญนี้ หลังจากยืนยันอีเมลแล้ว VIRKEL จะเพิ่มคุณเข้าองค์กรโดยอัตโนมัติ',
    registerInvitationBannerTitle: 'คุณกำลังเข้าร่วมองค์กร',
    registerInvitationBannerText: 'ใช้อีเมลเดียวกับที่ได้รับคำเชิญนี้',
    registerInvitedSubmit: 'สร้างบัญชีและเข้าร่วม',
    registerHaveAccount: 'มีบัญชีอยู่แล้วใช่ไหม?',
    registerSignInAndJoin: 'ลงทะเบียนแล้วใช่ไหม? เข้าสู่ระบบและเข้าร่วม',
    registerEmailAlreadyRegistered: emailAlreadyRegistered,
    registerInvalidInvitation: 'คำเชิญนี้ไม่ถูกต้องหรือหมดอายุแล้ว โปรดขอคำเชิญใหม่จากเจ้าของบัญชีองค์กร',
    passwordRuleLength: 'อย่างน้อย 8 ตัวอักษร',
    passwordRuleUppercase: 'มีตัวพิมพ์ใหญ่อย่างน้อยหนึ่งตัว',
    passwordRuleLowercase: 'มีตัวพิมพ์เล็กอย่างน้อยหนึ่งตัว',
    passwordRuleDigit: 'มีตัวเลขอย่างน้อยหนึ่งตัว',
    passwordRulesLabel: 'ข้อกำหนดของรหัสผ่าน',
    passwordSecurityNotice:
      'การตรวจสอบนี้ครอบคลุมเฉพาะรูปแบบเท่านั้น เมื่อคุณกดส่ง เราจะตรวจสอบด้วยว่ารหัสผ่านเคยปรากฏในข้อมูลที่รั่วไหลหรือไม่ โปรดเลือกรหัสผ่านที่ไม่ซ้ำใคร การเพิ่มสัญลักษณ์เพียงอย่างเดียวไม่ได้รับประกันว่าจะผ่าน',

    forgotPasswordTitle: 'ลืมรหัสผ่าน',
    forgotPasswordSubtitle: 'กรอกอีเมลของคุณเพื่อรับลิงก์รีเซ็ตรหัสผ่าน',
    forgotPasswordSubmit: 'ส่งลิงก์รีเซ็ต',
    forgotPasswordSent: 'ส่งลิงก์รีเซ็ตรหัสผ่านเรียบร้อยแล้ว!',
    forgotPasswordBackToLogin: 'กลับไปหน้าเข้าสู่ระบบ',

    resetPassword: 'รีเซ็ตรหัสผ่าน',
    resetPasswordCancel: 'ยกเลิก',
    resetPasswordUnavailableTitle: 'ลิงก์กู้คืนใช้งานไม่ได้',
    resetPasswordUnavailableText: 'ลิงก์กู้คืนรหัสผ่านนี้ไม่ถูกต้อง หมดอายุ หรือถูกใช้ไปแล้ว',
    resetPasswordRequestNewLink: 'ขอลิงก์กู้คืนใหม่',

    emailVerificationTitle: 'ยืนยันอีเมลของคุณ',
    // Takes the same single argument as the English function, since callers do not know which
    // language they hold. The space before the address is needed: Thai is written without spaces
    // between words, and the address would otherwise run into the sentence.
    emailVerificationSentTo: (email: string) => `เราได้ส่งลิงก์ยืนยันไปที่ ${email}`,
    emailVerificationResent: 'ส่งอีเมลยืนยันเรียบร้อยแล้ว!',
    emailVerificationCheck: 'ตรวจสอบ',
    emailVerificationResend: 'ส่งอีเมลยืนยันอีกครั้ง',
    // Repeats the Thai emailVerificationResend label and adds the count, so 5 ends in "(5)".
    // Template conversion of a number ignores the language, which gives the digits 0 to 9 and not
    // Thai numerals.
    emailVerificationResendCooldown: (seconds: number) => `ส่งอีเมลยืนยันอีกครั้ง (${seconds})`,
    emailVerificationLogout: 'ออกจากระบบ',
    // Two sentences separated by a space, as Thai uses no full stop. The address therefore closes
    // the text, unlike in English and Vietnamese, where a full stop follows it.
    emailVerificationNotYet: (email: string) =>
      `อีเมลของคุณยังไม่ได้รับการยืนยัน โปรดเปิดลิงก์ที่เราส่งไปที่ ${email}`,
    emailVerificationWait: 'โปรดรอสักครู่ก่อนขออีเมลอีกครั้ง คุณส่งใหม่ได้เมื่อการนับถอยหลังสิ้นสุด',
    loginEmailConfirmed: 'ยืนยันอีเมลของคุณแล้ว คุณเข้าสู่ระบบได้เลย',

    splashLoading: 'กำลังโหลด...',

    authConfigMissingTitle: 'ไม่พบการตั้งค่า',
    authConfigMissingText:
      'ไม่พบคีย์การตั้งค่า Supabase โปรดกำหนด SUPABASE_URL และ SUPABASE_ANON_KEY ในสภาพแวดล้อมของคุณ',
    authConfigMissingKeys: 'คีย์สภาพแวดล้อมที่ขาดหายไป:',
    authConfigMalformedTitle: 'การตั้งค่าไม่ถูกต้อง',
    authConfigMalformedText:
      'ที่อยู่ Supabase ใน SUPABASE_URL ไม่ถูกต้อง บิลด์ staging และ production ต้องใช้ที่อยู่ https และทุกบิลด์ไม่รับที่อยู่ที่ไม่มีโฮสต์ หรือมีคิวรี แฟรกเมนต์ หรือข้อมูลผู้ใช้',
    authConfigInvalidKeys: 'คีย์สภาพแวดล้อมที่ไม่ถูกต้อง:',
    authConfigFailedTitle: 'เริ่มต้นระบบไม่สำเร็จ',
    authConfigFailedText:
      'ไม่สามารถเริ่มไคลเอนต์ Supabase ด้วย SUPABASE_URL และ SUPABASE_ANON_KEY ที่ตั้งค่าไว้ได้',
    authConfigCheckedKeys: 'คีย์สภาพแวดล้อมที่ควรตรวจสอบ:',
    authConfigSettingsTitle: 'การตั้งค่าไม่ถูกต้อง',
    authConfigSettingsText:
      'APP_ENV ต้องเป็น development, staging หรือ production และ AUTH_PROVIDER ต้องระบุผู้ให้บริการยืนยันตัวตนที่รองรับ',
    authConfigRestartNote: 'เริ่มแอปพลิเคชันใหม่หลังจากแก้ไขการตั้งค่าแล้ว',

    authErrorTitle: 'ข้อผิดพลาดในการยืนยันตัวตน',
    authErrorText: 'เกิดข้อผิดพลาดระหว่างการยืนยันตัวตน โปรดตรวจสอบรายละเอียดหรือลองอีกครั้ง',
    authErrorRetry: 'ลองอีกครั้ง',
  },
  vi: {
    authBrandName: brand,
    authLogoLabel: 'Logo VIRKEL',
    authEmailLabel: 'Email',
    authEmailHint: emailHint,
    authPasswordLabel: 'Mật khẩu',
    authConfirmPasswordLabel: 'Xác nhận mật khẩu',
    authNewPasswordLabel: 'Mật khẩu mới',
    authDisplayNameLabel: 'Tên hiển thị',
    authShowPassword: 'Hiện mật khẩu',
    authHidePassword: 'Ẩn mật khẩu',
    authBack: 'Quay lại',
    authFieldRequired: 'Vui lòng điền trường này',
    authInvalidEmail: 'Vui lòng nhập địa chỉ email hợp lệ',
    authDisplayNameTooLong: 'Tên hiển thị không được dài quá 100 ký tự.',
    authPasswordsDoNotMatch: 'Mật khẩu không khớp',
    authErrorOccurred: 'Đã xảy ra lỗi',
    authNetworkError: 'Không thể kết nối Internet. Vui lòng thử lại.',
    authSessionExpired: 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.',

    loginSubtitle: 'Chào mừng bạn quay lại hệ thống',
    loginForgotPassword: 'Quên mật khẩu?',
    loginSubmit: 'Đăng nhập',
    loginWithGoogle: 'Đăng nhập bằng Google',
    loginNoAccount: 'Chưa có tài khoản?',
    loginInvalidCredentials: 'Email hoặc mật khẩu không đúng.',
    loginEmailNotVerified: emailNotVerified,
    loginWeakPassword:
      'Mật khẩu hiện tại của bạn không còn đáp ứng yêu cầu bảo mật của VIRKEL. Tài khoản của bạn vẫn hoạt động. Hãy đặt lại mật khẩu để tiếp tục.',
    loginRateLimited: rateLimited,
    loginGoogleFailed: 'Đăng nhập bằng Google thất bại hoặc đã bị hủy.',
    loginGoogleUnavailable:
      'Đăng nhập bằng Google không khả dụng trên phiên bản web. Vui lòng đăng nhập bằng email và mật khẩu.',

    signUp: 'Đăng ký',
    registerInvitedTitle: 'Thiết lập tài khoản của bạn',
    registerSubtitle: 'Bắt đầu quản lý đội xe của bạn',
    registerInvitedSubtitle:
      'Tạo mật khẩu với địa chỉ email đã nhận lời mời này. Sau khi xác minh, VIRKEL sẽ tự động đưa bạn vào tổ chức.',
    registerInvitationBannerTitle: 'Bạn đang tham gia một tổ chức',
    registerInvitationBannerText: 'Hãy dùng đúng địa chỉ email đã nhận lời mời này.',
    registerInvitedSubmit: 'Tạo tài khoản và tham gia',
    registerHaveAccount: 'Đã có tài khoản?',
    registerSignInAndJoin: 'Đã đăng ký? Đăng nhập và tham gia',
    registerEmailAlreadyRegistered: emailAlreadyRegistered,
    registerInvalidInvitation:
      'Lời mời này không hợp lệ hoặc đã hết hạn. Hãy đề nghị chủ sở hữu tổ chức gửi lời mời mới.',
    passwordRuleLength: 'Ít nhất 8 ký tự',
    passwordRuleUppercase: 'Ít nhất một chữ cái viết hoa',
    passwordRuleLowercase: 'Ít nhất một chữ cái viết thường',
    passwordRuleDigit: 'Ít nhất một chữ số',
    passwordRulesLabel: 'Yêu cầu về mật khẩu',
    passwordSecurityNotice:
      'Các bước kiểm tra này chỉ xét định dạng. Khi bạn gửi, chúng tôi còn kiểm tra xem mật khẩu có nằm trong các vụ rò rỉ dữ liệu đã biết hay không. Hãy chọn một mật khẩu riêng; chỉ thêm một ký hiệu không đảm bảo mật khẩu được chấp nhận.',

    forgotPasswordTitle: 'Quên mật khẩu',
    forgotPasswordSubtitle: 'Nhập email của bạn để nhận liên kết đặt lại',
    forgotPasswordSubmit: 'Gửi liên kết đặt lại',
    forgotPasswordSent: 'Đã gửi liên kết đặt lại mật khẩu thành công!',
    forgotPasswordBackToLogin: 'Quay lại đăng nhập',

    resetPassword: 'Đặt lại mật khẩu',
    resetPasswordCancel: 'Hủy',
    resetPasswordUnavailableTitle: 'Liên kết khôi phục không khả dụng',
    resetPasswordUnavailableText:
      'Liên kết khôi phục mật khẩu này không hợp lệ, đã hết hạn hoặc đã được sử dụng.',
    resetPasswordRequestNewLink: 'Yêu cầu liên kết khôi phục mới',

    emailVerificationTitle: 'Xác minh email của bạn',
    // Keeps the address at the end without a full stop, as in English, so a long address wraps
    // after the whole sentence has been read.
    emailVerificationSentTo: (email: string) => `Chúng tôi đã gửi liên kết xác minh đến ${email}`,
    emailVerificationResent: 'Đã gửi email xác minh thành công!',
    emailVerificationCheck: 'Kiểm tra',
    emailVerificationResend: 'Gửi lại email xác minh',
    // Must begin with the same words as the Vietnamese emailVerificationResend; with 12 seconds
    // left the ending is "(12)".
    emailVerificationResendCooldown: (seconds: number) => `Gửi lại email xác minh (${seconds})`,
    emailVerificationLogout: 'Đăng xuất',
    // Follows the English order: first the state of the address, then the request to open the
    // link, with the address and a full stop at the end.
    emailVerificationNotYet: (email: string) =>
      `Địa chỉ email của bạn chưa được xác minh. Hãy mở liên kết chúng tôi đã gửi đến ${email}.`,
    emailVerificationWait:
      'Vui lòng đợi một lát trước khi yêu cầu email khác. Bạn có thể gửi lại khi đếm ngược kết thúc.',
    loginEmailConfirmed: 'Địa chỉ email của bạn đã được xác minh. Bây giờ bạn có thể đăng nhập.',

    splashLoading: 'Đang tải...',

    // The configuration page has no Vietnamese version: it reads in English.
    authConfigMissingTitle: en.authConfigMissingTitle,
    authConfigMissingText: en.authConfigMissingText,
    authConfigMissingKeys: en.authConfigMissingKeys,
    authConfigMalformedTitle: en.authConfigMalformedTitle,
    authConfigMalformedText: en.authConfigMalformedText,
    authConfigInvalidKeys: en.authConfigInvalidKeys,
    authConfigFailedTitle: en.authConfigFailedTitle,
    authConfigFailedText: en.authConfigFailedText,
    authConfigCheckedKeys: en.authConfigCheckedKeys,
    authConfigSettingsTitle: en.authConfigSettingsTitle,
    authConfigSettingsText: en.authConfigSettingsText,
    authConfigRestartNote: en.authConfigRestartNote,

    authErrorTitle: 'Lỗi xác thực',
    authErrorText:
      'Đã xảy ra lỗi trong quá trình xác thực. Vui lòng kiểm tra thông tin hoặc thử lại.',
    authErrorRetry: 'Thử lại',
  },
});
