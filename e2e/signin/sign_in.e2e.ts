import { expect, test } from '@playwright/test';
import {
  codeFor,
  confirmedUser,
  enterCode,
  expectHome,
  fill,
  freshEmail,
  freshPhone,
  openSignIn,
  passGates,
  playTelegramBot,
  prettyPhone,
  shown,
  unconfirmedUser,
} from './signin_support';

test.describe('signing up and in', () => {
  test('by phone: the Telegram link sheet, then the code from the bot', async ({ page }) => {
    const phone = freshPhone();
    await openSignIn(page);
    await page.getByTestId('auth_telegram').click();
    // The field gets the spaced form, while the outbox is later asked with the plain one:
    // +77011234567 is typed as +7 701 123 45 67.
    await fill(page, 'auth_identifier', prettyPhone(phone));
    // The wait starts before the click and is awaited later, since a popup opened before anyone
    // listens would be missed.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('auth_get_code').click();
    await expect(page.getByTestId('tg_link_sheet')).toBeVisible();
    await expect(page.getByTestId('tg_link_sheet')).toContainText(
      `номер в Telegram должен совпадать с ${prettyPhone(phone)}`,
    );
    const bot = await popup;
    // The nonce in the link's start parameter ties the bot's answer to this attempt, so it is all
    // playTelegramBot needs to act for it.
    const nonce = new URL(bot.url()).searchParams.get('start')!;
    expect(new URL(bot.url()).pathname).toBe('/kovo_kz_bot');
    await bot.close();

    // Another number first: the sheet says so and offers a retry.
    expect(await playTelegramBot(nonce, '+77770001122')).toBe('mismatch');
    await expect(page.getByTestId('tg_link_problem')).toHaveText(
      `Номер в Telegram не совпадает с ${prettyPhone(phone)}. Проверьте номер или войдите по email.`,
    );
    const retryPopup = page.waitForEvent('popup');
    await page.getByTestId('tg_link_open').click();
    const retryBot = await retryPopup;
    const retryNonce = new URL(retryBot.url()).searchParams.get('start')!;
    await retryBot.close();
    // A retry must carry a nonce of its own, so the one from the mismatched attempt cannot be
    // reused here.
    expect(retryNonce).not.toBe(nonce);
    expect(await playTelegramBot(retryNonce)).toBe('linked');

    await expect(shown(page, 'code_sent_to')).toHaveText(
      `Мы отправили код для ${prettyPhone(phone)} в Telegram-бот KOVO`,
    );
    await enterCode(page, phone);
    await expectHome(page);
  });

  test('by an e-mail code, with a wrong code first', async ({ page }) => {
    const email = freshEmail('code');
    await openSignIn(page);
    await page.getByTestId('auth_email_link').click();
    // Typed in capitals but expected in lower case below, both in the text and in the outbox
    // lookup, so the app has to normalise the address.
    await fill(page, 'auth_identifier', email.toUpperCase());
    await page.getByTestId('auth_get_code').click();
    await expect(shown(page, 'code_sent_to')).toHaveText(`Мы отправили 6-значный код на ${email}`);
    // No button follows the fill: entering six digits submits the code by itself. The same field
    // must then take the right code after the error.
    await shown(page, 'code_input').locator('input').fill('000000');
    await expect(shown(page, 'auth_error')).toHaveText('Неверный или просроченный код');
    await enterCode(page, email);
    await expectHome(page);
  });

  test('by password, and an unconfirmed account is confirmed by a code', async ({ page }) => {
    const email = freshEmail('unconfirmed');
    await unconfirmedUser(email, 'secret123');
    await openSignIn(page);
    await page.getByTestId('auth_password_link').click();
    await fill(page, 'auth_identifier', email);
    await fill(page, 'auth_password', 'wrong-password1');
    await page.getByTestId('auth_submit').click();
    await expect(shown(page, 'auth_error')).toHaveText('Неверный логин или пароль');
    await fill(page, 'auth_password', 'secret123');
    await page.getByTestId('auth_submit').click();
    // A correct password alone does not let an unconfirmed account in; it leads to the code screen
    // and causes a code to be sent.
    await expect(shown(page, 'code_sent_to')).toHaveText(`Мы отправили 6-значный код на ${email}`);
    await enterCode(page, email);
    await expectHome(page);
  });

  test('by password of a confirmed account', async ({ page }) => {
    const email = freshEmail('password');
    await confirmedUser({ email, password: 'secret123' });
    await openSignIn(page);
    await page.getByTestId('auth_password_link').click();
    await fill(page, 'auth_identifier', email);
    await fill(page, 'auth_password', 'secret123');
    await page.getByTestId('auth_submit').click();
    // The account is confirmed but has not accepted the terms, so the default 'new' gates still
    // apply.
    await expectHome(page);
  });

  test('by Google through the consent page', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('auth_google').click();
    await page.getByTestId('consent_email').fill(freshEmail('google'));
    await page.getByTestId('consent_name').fill('Айгерим');
    await page.getByTestId('consent_continue').click();
    // The consent page reloads the browser build, which forgets that the sign-in screen armed the
    // gates; a phone keeps the app running meanwhile.
    await expectHome(page, 'terms');
  });

  test('a resend is offered after the countdown and sends a new code', async ({ page }) => {
    // The page's clock runs as usual and is pushed through the minute of the countdown.
    await page.clock.install();
    const email = freshEmail('resend');
    await openSignIn(page);
    await page.getByTestId('auth_email_link').click();
    await fill(page, 'auth_identifier', email);
    await page.getByTestId('auth_get_code').click();
    // The seconds are matched loosely because real time keeps passing between the click and this
    // check.
    await expect(shown(page, 'code_resend')).toHaveText(/Отправить снова через \d+ с/);
    await expect(shown(page, 'code_resend')).toHaveAttribute('aria-disabled', 'true');
    await page.clock.runFor(30_000);
    // 60 s less the 30 s just run leaves 30, and a slow run may have used up a few more, hence 20
    // to 30.
    await expect(shown(page, 'code_resend')).toHaveText(/Отправить снова через (2\d|30) с/);
    await expect(shown(page, 'code_resend')).toHaveAttribute('aria-disabled', 'true');
    // 30 s and 31 s add up to 61 s, just past the end of the countdown.
    await page.clock.runFor(31_000);
    await expect(shown(page, 'code_resend')).toHaveText('Отправить код ещё раз');
    // The id is taken before the resend. enterCode then waits for an entry with a higher id;
    // without it, the lookup could return the first code before the second arrives.
    const first = await codeFor(email);
    await shown(page, 'code_resend').click();
    await expect(page.getByTestId('snack_bar')).toBeVisible();
    await expect(shown(page, 'code_resend')).toHaveText('Отправить снова через 60 с');
    await enterCode(page, email, first.id);
    await expectHome(page);
  });
});

test.describe('recovering a password', () => {
  test('by e-mail: code, new password, then signing in with it', async ({ page }) => {
    const email = freshEmail('recover');
    await confirmedUser({ email, password: 'oldpass12' });
    await openSignIn(page);
    await page.getByTestId('auth_password_link').click();
    // The spaces around the address must be gone when it is carried over to the recovery page.
    await fill(page, 'auth_identifier', `  ${email} `);
    await page.getByTestId('auth_forgot').click();
    await expect(shown(page, 'forgot_identifier').locator('input')).toHaveValue(email);
    await expect(shown(page, 'forgot_send')).toHaveText('Получить код на почту');
    await shown(page, 'forgot_send').click();
    await enterCode(page, email);
    await expect(shown(page, 'new_password')).toBeVisible();
    // This account never accepted the terms: the gate shows over the page once signed in.
    await passGates(page, 'terms');
    // The code has already signed the user in, so this page offers no way back. The selector skips
    // hidden pages, which Ionic keeps in the DOM with their own back buttons.
    await expect(page.locator('[data-screen]:not(.ion-page-hidden) [data-testid="app_bar_back"]')).toHaveCount(0);
    await fill(page, 'new_password', 'newpass12');
    await fill(page, 'new_password_repeat', 'newpass13');
    await shown(page, 'new_password_save').click();
    await expect(shown(page, 'auth_error')).toHaveText('Пароли не совпадают');
    // Only the repeat is typed again, so the first field must have kept its value through the
    // error.
    await fill(page, 'new_password_repeat', 'newpass12');
    await shown(page, 'new_password_save').click();
    // The terms were passed above. 'none' counts only the gates that appear from here on, so that
    // earlier panel does not fail it.
    await expectHome(page, 'none');
  });
});
