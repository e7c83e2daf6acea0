/*
 * Takes a signed-in user through the account page to change the login e-mail, add a phone, change
 * the password and link Google. Every test signs in by password as a user made for it and then
 * opens the account page, so no test leans on another's account. In the e-mail and phone tests the
 * owner first enters a code sent to the current address, and a second code sent to the new contact
 * completes the change. The password test proves the owner by the current password instead.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  codeFor,
  confirmedUser,
  enterCode,
  expectHome,
  fill,
  freshEmail,
  freshPhone,
  openSignIn,
  outbox,
  playTelegramBot,
  prettyPhone,
  shown,
} from './signin_support';

/**
 * The user is created as confirmed before the form opens, so the password alone leads home; an
 * unconfirmed one would be asked for a code first.
 */
async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await confirmedUser({ email, password });
  await openSignIn(page);
  await page.getByTestId('auth_password_link').click();
  await fill(page, 'auth_identifier', email);
  await fill(page, 'auth_password', password);
  await page.getByTestId('auth_submit').click();
  await expectHome(page);
}

/**
 * Needs a finished sign-in: goto loads the app anew, so the session has to survive a reload.
 */
async function openAccount(page: Page): Promise<void> {
  await page.goto('/profile/account');
  await expect(shown(page, 'account_logins')).toBeVisible();
}

/** Asks for the reauthentication code on the shown screen and types the one sent to `contact`. */
async function proveOwner(page: Page, contact: string): Promise<void> {
  // Waiting for the code field keeps codeFor from running before the app has reacted to the tap.
  await shown(page, 'reauth_send').click();
  await expect(shown(page, 'reauth_code')).toBeVisible();
  const { code } = await codeFor(contact);
  await fill(page, 'reauth_code', code);
}

test.describe('account security', () => {
  test('changes the login e-mail with a code sent to the new address', async ({ page }) => {
    const email = freshEmail('old');
    const next = freshEmail('new');
    await signInWithPassword(page, email, 'secret123');
    await openAccount(page);
    await expect(shown(page, 'account_email')).toContainText(email);
    await expect(shown(page, 'account_password')).toContainText('Сменить пароль');
    await shown(page, 'account_email').click();
    await expect(shown(page, 'change_contact_hint')).toHaveText('Пришлём код на новый адрес');
    // A phone number is refused for its format, before the form asks for proof of the owner.
    await fill(page, 'change_contact_value', '+77011234567');
    await shown(page, 'change_contact_send').click();
    await expect(shown(page, 'auth_error')).toHaveText('Введите корректный email');
    // A well-formed address gets one step further: the send is now refused for want of the owner's
    // code, and the block names the current address, not the new one, as the place it goes to.
    await fill(page, 'change_contact_value', next);
    await shown(page, 'change_contact_send').click();
    await expect(shown(page, 'auth_error')).toHaveText('Введите код подтверждения из сообщения');
    await expect(shown(page, 'reauth_block')).toContainText(`пришлём код на ${email}`);
    await proveOwner(page, email);
    // The same button, pressed with the owner's code filled in, now sends a code to the new
    // address.
    await shown(page, 'change_contact_send').click();
    await enterCode(page, next);
    await expect(page.getByTestId('snack_bar')).toBeVisible();
    await expect(shown(page, 'account_email')).toContainText(next);
    // The former address hears of the change.
    expect((await outbox(email)).map((e) => e.kind)).toContain('email_changed_notice');
  });

  test('adds a phone after linking it to the Telegram bot', async ({ page }) => {
    const phone = freshPhone();
    const email = freshEmail('phone');
    await signInWithPassword(page, email, 'secret123');
    await openAccount(page);
    await expect(shown(page, 'account_phone')).toContainText('Не добавлен');
    await shown(page, 'account_phone').click();
    await proveOwner(page, email);
    // The number is typed the local way: +77011234567 loses its first two characters and becomes
    // 87011234567. The account must still show it in the prettyPhone form at the end.
    await fill(page, 'change_contact_value', `8${phone.slice(2)}`);
    // The route is set on the context, not the page, because the bot opens in a popup, which is a
    // page of its own. It must be in place before the click that opens it.
    await page
      .context()
      .route('https://t.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Telegram</p>' }));
    // Left without await until after the click; waiting only afterwards could miss a popup that
    // has already opened.
    const popup = page.waitForEvent('popup');
    await shown(page, 'change_contact_send').click();
    const bot = await popup;
    // The link's "start" parameter ties the bot chat to this request, so the bot has to be played
    // with this very value before a code is entered.
    const nonce = new URL(bot.url()).searchParams.get('start')!;
    await bot.close();
    expect(await playTelegramBot(nonce)).toBe('linked');
    await enterCode(page, phone);
    await expect(shown(page, 'account_phone')).toContainText(prettyPhone(phone));
  });

  test('changes the password and comes back to the account', async ({ page }) => {
    await signInWithPassword(page, freshEmail('pw'), 'secret123');
    await openAccount(page);
    await shown(page, 'account_password').click();
    await fill(page, 'new_password', 'another12');
    await fill(page, 'new_password_repeat', 'another12');
    await shown(page, 'new_password_save').click();
    await expect(shown(page, 'auth_error')).toHaveText(
      'Подтвердите, что это вы: введите текущий пароль или код из сообщения',
    );
    // Wrong by its last digit only. The new password is not typed again after either refusal, so
    // the form has to keep it.
    await fill(page, 'current_password', 'secret124');
    await shown(page, 'new_password_save').click();
    await expect(shown(page, 'auth_error')).toHaveText('Неверный текущий пароль');
    await fill(page, 'current_password', 'secret123');
    await shown(page, 'new_password_save').click();
    await expect(page.getByTestId('snack_bar')).toContainText('Пароль сохранён');
    await expect(shown(page, 'account_logins')).toBeVisible();
  });

  test('links Google through the consent page', async ({ page }) => {
    await signInWithPassword(page, freshEmail('link'), 'secret123');
    await openAccount(page);
    await expect(shown(page, 'account_google_link')).toBeEnabled();
    await shown(page, 'account_google_link').click();
    await page.getByTestId('consent_email').fill(freshEmail('google-link'));
    await page.getByTestId('consent_continue').click();
    await expectHome(page, 'none');
    // Linking ends on home, not on the account, so the account is opened again to see the result.
    await openAccount(page);
    await expect(shown(page, 'account_google_linked')).toHaveText('Привязан');
  });
});
