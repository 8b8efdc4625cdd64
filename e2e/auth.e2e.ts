import { expect, test } from '@playwright/test';

import { byTestId, linkFromOutbox, register, signIn, strongPassword, uniqueEmail } from './support';

// Longer than the verification page's regular check of the address (5 s).
const pastTheRegularCheck = 6_500;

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

test('after sign-up the verification page keeps the user waiting for the mail', async ({
  page,
  browser,
}) => {
  // The page's clock runs on its own, and the regular check is brought forward instead of waited.
  await page.clock.install();
  const email = uniqueEmail('auth-waiting');
  await register(page, email);

  // No session exists before the confirmation, so none can vanish: the page stays.
  await page.clock.runFor(pastTheRegularCheck);
  await expect(byTestId(page, 'email-verification-screen')).toBeVisible();
  await expect(byTestId(page, 'email-verification-address')).toContainText(email);

  await byTestId(page, 'email-verification-check').click();
  await expect(byTestId(page, 'email-verification-snackbar')).toContainText(
    'Your email address is not verified yet.',
  );
  await expect(byTestId(page, 'email-verification-screen')).toBeVisible();

  // The backend allows one mail a minute: the sign-up's went out moments ago.
  await byTestId(page, 'email-verification-resend').click();
  await expect(byTestId(page, 'email-verification-wait')).toContainText('Please wait');
  await expect(byTestId(page, 'email-verification-error')).toHaveCount(0);
  await expect(byTestId(page, 'email-verification-screen')).toBeVisible();

  // The link opened in another browser, where the sign-up did not start, confirms the address.
  const elsewhere = await browser.newContext();
  try {
    const other = await elsewhere.newPage();
    await other.goto(await linkFromOutbox(email, 'signup'));
    await expect(byTestId(other, 'login-screen')).toBeVisible();
    await expect(byTestId(other, 'login-email-confirmed')).toContainText(
      'Your email address is confirmed. You can sign in now.',
    );
    await signIn(other, email, strongPassword);
    await expect(byTestId(other, 'create-org-screen')).toBeVisible();
  } finally {
    await elsewhere.close();
  }
});
