import { expect, test } from '@playwright/test';

import { byTestId, linkFromOutbox, register, signIn, strongPassword, uniqueEmail } from './support';

// The sign-in page speaks English whatever the app language; the recovery pages follow it.
const languages = [
  { code: 'en', forgotPasswordTitle: 'Forgot Password' },
  { code: 'th', forgotPasswordTitle: 'ลืมรหัสผ่าน' },
] as const;

for (const language of languages) {
  test(`register, verify, sign out and in, and reset the password (${language.code})`, async ({
    page,
  }) => {
    const email = uniqueEmail(`auth-${language.code}`);
    await register(page, email);

    // The confirmation link comes back to the app, which finishes the sign-in by itself.
    await page.goto(await linkFromOutbox(email, 'signup'));
    await expect(byTestId(page, 'create-org-screen')).toBeVisible();

    if (language.code !== 'en') {
      await byTestId(page, 'create-org-language').click();
      await byTestId(page, `app-language-option-${language.code}`).click();
    }

    await byTestId(page, 'create-org-logout').click();
    await expect(byTestId(page, 'login-screen')).toBeVisible();

    await signIn(page, email, 'Wrong123x');
    await expect(byTestId(page, 'login-error')).toContainText('Incorrect email or password.');
    await expect(byTestId(page, 'login-email')).toHaveValue(email);

    await signIn(page, email, strongPassword);
    await expect(byTestId(page, 'create-org-screen')).toBeVisible();
    await byTestId(page, 'create-org-logout').click();
    await expect(byTestId(page, 'login-screen')).toBeVisible();

    await byTestId(page, 'login-forgot-password').click();
    await expect(byTestId(page, 'forgot-password-screen')).toContainText(
      language.forgotPasswordTitle,
    );
    await byTestId(page, 'forgot-password-email').fill(email);
    await byTestId(page, 'forgot-password-submit').click();
    await expect(byTestId(page, 'forgot-password-sent')).toBeVisible();

    await page.goto(await linkFromOutbox(email, 'recovery'));
    await expect(byTestId(page, 'reset-password-screen')).toBeVisible();
    const newPassword = 'Changed456';
    await byTestId(page, 'reset-password-new').fill(newPassword);
    await byTestId(page, 'reset-password-confirm').fill(newPassword);
    await byTestId(page, 'reset-password-submit').click();
    await expect(byTestId(page, 'login-screen')).toBeVisible();

    await signIn(page, email, newPassword);
    await expect(byTestId(page, 'create-org-screen')).toBeVisible();
  });
}
