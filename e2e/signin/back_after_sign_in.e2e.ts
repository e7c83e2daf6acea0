/*
 * Signs in by e-mail code, phone code, password, Google and password recovery, and checks each
 * time that Back from home does not uncover a sign-in page or a blank one. Each test finishes with
 * expectHome and then expectBackLeavesHome, in that order, because the second goes back from
 * wherever the page stands. The check reads classes and computed styles in the browser through
 * screenOnScreen, since Playwright's own visibility check counts an element with zero opacity as
 * visible.
 */
import { expect, test, type Page } from '@playwright/test';
import { shownScreen } from '../support/app';
import {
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

/** Whether the screen's page and every page around it are on screen (Ionic hides pages by opacity too). */
function screenOnScreen(page: Page, name: string): Promise<boolean> {
  // The callback runs in the browser and cannot see this function's variables, so the name is
  // passed as an argument.
  return page.evaluate((screen) => {
    // A placeholder is named by its screen, a built screen by its key.
    const key = screen.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
    // "HomeScreen" gives the key "home_screen", and an element matching either form will do. One
    // match on screen is enough, so hidden copies do no harm; with no match the answer is false.
    return [...document.querySelectorAll(`[data-screen="${screen}"], [data-testid="${key}"]`)].some((el) => {
      // The walk goes up to the root because an ancestor's display or opacity does not show in the
      // element's own computed style.
      for (let node: Element | null = el; node; node = node.parentElement) {
        if (node.classList.contains('ion-page-hidden') || node.classList.contains('ion-page-invisible')) return false;
        const style = getComputedStyle(node);
        // Only an opacity of exactly 0 counts as hidden: a page at 0.5, halfway through a
        // transition, is taken as on screen.
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      }
      return true;
    });
  }, name);
}

/**
 * Home after a sign-in has nothing to go back to: no back arrow, and the browser's Back either
 * leaves the app or keeps Home on screen, never a blank page under the sign-in pages.
 */
async function expectBackLeavesHome(page: Page): Promise<void> {
  // Polled, as the transition to home may still be running; going back before it settles would
  // test something else.
  await expect.poll(() => screenOnScreen(page, 'HomeScreen')).toBe(true);
  const home = shownScreen(page, 'HomeScreen');
  await expect(home.locator('ion-back-button.show-back-button, [data-testid="app_bar_back"]')).toHaveCount(0);
  // Taken before going back, since afterwards the page may be at another origin.
  const appOrigin = new URL(page.url()).origin;
  await page.goBack();
  // Give a wrong redirect time to happen before looking.
  await page.waitForTimeout(800);
  const url = page.url();
  // An address outside the app, such as the about:blank a new browser page starts from, means that
  // Back left the app, which is a good end.
  if (!url.startsWith(appOrigin)) return;
  expect(new URL(url).pathname).toBe('/home');
  // The path alone is not enough: a blank page could sit at /home too.
  await expect.poll(() => screenOnScreen(page, 'HomeScreen')).toBe(true);
}

test.describe('Back after signing in', () => {
  test('by an e-mail code', async ({ page }) => {
    const email = freshEmail('back.code');
    await openSignIn(page);
    await page.getByTestId('auth_email_link').click();
    await fill(page, 'auth_identifier', email);
    await page.getByTestId('auth_get_code').click();
    await enterCode(page, email);
    await expectHome(page);
    await expectBackLeavesHome(page);
  });

  test('by a phone code through the Telegram bot', async ({ page }) => {
    const phone = freshPhone();
    await openSignIn(page);
    await page.getByTestId('auth_telegram').click();
    await fill(page, 'auth_identifier', prettyPhone(phone));
    // The wait starts before the click so that the popup cannot open unnoticed.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('auth_get_code').click();
    const bot = await popup;
    const nonce = new URL(bot.url()).searchParams.get('start')!;
    await bot.close();
    expect(await playTelegramBot(nonce)).toBe('linked');
    // The field was given the prettyPhone form, but the code is looked up by the number as
    // freshPhone returned it.
    await enterCode(page, phone);
    await expectHome(page);
    await expectBackLeavesHome(page);
  });

  test('by password', async ({ page }) => {
    const email = freshEmail('back.password');
    await confirmedUser({ email, password: 'secret123' });
    await openSignIn(page);
    await page.getByTestId('auth_password_link').click();
    await fill(page, 'auth_identifier', email);
    await fill(page, 'auth_password', 'secret123');
    await page.getByTestId('auth_submit').click();
    await expectHome(page);
    await expectBackLeavesHome(page);
  });

  test('by password of an unconfirmed account, confirmed by a code', async ({ page }) => {
    const email = freshEmail('back.unconfirmed');
    // The right password does not finish this sign-in: submitting it leads to the code step, and
    // home comes only after the code.
    await unconfirmedUser(email, 'secret123');
    await openSignIn(page);
    await page.getByTestId('auth_password_link').click();
    await fill(page, 'auth_identifier', email);
    await fill(page, 'auth_password', 'secret123');
    await page.getByTestId('auth_submit').click();
    await enterCode(page, email);
    await expectHome(page);
    await expectBackLeavesHome(page);
  });

  test('by Google', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('auth_google').click();
    await page.getByTestId('consent_email').fill(freshEmail('back.google'));
    await page.getByTestId('consent_name').fill('Айгерим');
    await page.getByTestId('consent_continue').click();
    await expectHome(page, 'terms');
    await expectBackLeavesHome(page);
  });

  test('after recovering the password', async ({ page }) => {
    const email = freshEmail('back.recover');
    await confirmedUser({ email, password: 'oldpass12' });
    await openSignIn(page);
    await page.getByTestId('auth_password_link').click();
    await fill(page, 'auth_identifier', email);
    await page.getByTestId('auth_forgot').click();
    // No address is typed here, so the one entered on the password form has to carry over to the
    // recovery screen.
    await shown(page, 'forgot_send').click();
    await enterCode(page, email);
    await expect(shown(page, 'new_password')).toBeVisible();
    // The gates are passed while the new-password screen is up, before its fields are filled, so
    // expectHome is told "none" once the password is saved.
    await passGates(page, 'terms');
    await fill(page, 'new_password', 'newpass12');
    await fill(page, 'new_password_repeat', 'newpass12');
    await shown(page, 'new_password_save').click();
    await expectHome(page, 'none');
    await expectBackLeavesHome(page);
  });
});
