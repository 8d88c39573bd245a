/*
 * Follows an account's session through the browser: sign-up and first-run settings, a refused
 * password, logging out, and two tabs that share one sign-in. Steps find elements by their text or
 * label, and the checks between them double as waits for the next screen. Reloads drop what the
 * page holds in memory, so what is seen after one comes from stored state.
 */
import { expect, logIn, passFirstStart, PASSWORD, submitLogin, test, uniqueUsername } from '../support/fixtures.ts';
import { logOutFromMenu, newUserAtLogin, signedInAsNewUser } from '../support/sign_in.ts';

test('a new user signs up, chooses the demo model and reaches the menu, which a reload restores', async ({
  page,
  snap,
}) => {
  const username = uniqueUsername();
  await passFirstStart(page);
  await page.getByText('Создать аккаунт').click();
  await expect(page.getByText('Создайте новый аккаунт')).toBeVisible();
  // The login screen stays mounted under the registration screen: act on the visible inputs.
  await page.getByLabel('Имя пользователя').filter({ visible: true }).fill(username);
  // Without `exact` the label would match "Подтвердите пароль" as well, because Playwright
  // compares substrings regardless of case, and a fill that finds two fields fails.
  await page.getByLabel('Пароль', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await page.getByLabel('Подтвердите пароль').fill(PASSWORD);
  await snap('registration');
  await page.getByText('Зарегистрироваться', { exact: true }).click();

  await expect(page.getByText('🎉 Добро пожаловать!')).toBeVisible();
  await expect(page.getByText('Выберите модель', { exact: true })).toBeVisible();
  // Only the settings are left: no way back to the login screen with the token stored.
  await expect(page.getByLabel('Назад')).toHaveCount(0);
  // `toHaveCount` counts hidden elements too, so a login screen merely covered by this one would
  // fail the check.
  await expect(page.getByText('Войти', { exact: true })).toHaveCount(0);
  await snap('first-run-settings');
  await page.getByText(/Демо/).first().click();
  await expect(page.getByText('Модель выбрана')).toBeVisible();
  await snap('model-chosen');
  await page.getByText('🎮 Главное меню').click();

  await expect(page.getByText('Главное меню', { exact: true })).toBeVisible();
  await expect(page.getByText(username)).toBeVisible();
  await expect(page.getByText('Чатов', { exact: true })).toBeVisible();
  await expect(page.getByText('Персонажей', { exact: true })).toBeVisible();
  await expect(page.getByText('Войти', { exact: true })).toHaveCount(0);
  await snap('menu');

  await page.reload();
  await expect(page.getByText(username)).toBeVisible({ timeout: 15_000 });
  await snap('menu-after-reload');
});

test('a wrong password is refused, and logging out from the menu leads back to the login screen', async ({
  page,
  snap,
}) => {
  const username = await newUserAtLogin(page);

  // The log-in below succeeds with the same name, so this refusal is about the password and not an
  // unknown user.
  await submitLogin(page, username, 'not-the-password');
  await expect(page.getByText('Неверное имя пользователя или пароль')).toBeVisible();
  await snap('wrong-password');

  await logIn(page, username);
  await expect(page.getByText(username)).toBeVisible();
  await snap('menu');
  await page.getByText('Выйти', { exact: true }).click();
  await expect(page.getByText('Вы уверены, что хотите выйти из приложения?')).toBeVisible();
  await snap('logout-confirmation');
  await page.getByRole('button', { name: 'Выйти' }).last().click();
  await expect(page.getByText('Создать аккаунт')).toBeVisible();
  await snap('login-after-logout');

  // Shows that logging out removed the stored sign-in and did not just change the screen.
  await page.reload();
  await expect(page.getByText('Создать аккаунт')).toBeVisible({ timeout: 15_000 });
});

test('two tabs follow each other: a logout in one signs the other out, a sign-in in one signs the other in', async ({
  page,
  context,
  snap,
}) => {
  const username = await signedInAsNewUser(page);
  // Takes this tab a screen beyond the menu, so the logout meets it there and `goBack` later has
  // an earlier screen to return to.
  await page.getByText('Настройки', { exact: true }).click();
  await expect(page.getByText('Выйти из приложения')).toBeVisible();

  // A page of the same context shares its storage, so this tab starts signed in without a log-in.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByText(username)).toBeVisible({ timeout: 15_000 });
  await logOutFromMenu(other);

  // Nothing is done in this tab after the other one logs out; the change has to reach it by
  // itself.
  await expect(page.getByText('Создать аккаунт').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Выйти из приложения').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByText(username)).toHaveCount(0);
  await snap('signed-out-by-the-other-tab');
  await page.goBack();
  await expect(page.getByText(username)).toHaveCount(0);
  await expect(page.getByText('Главное меню', { exact: true })).toHaveCount(0);

  await logIn(other, username);
  await expect(page.getByText(username).filter({ visible: true })).toBeVisible();
  await snap('signed-in-by-the-other-tab');
  await page.reload();
  await expect(page.getByText(username).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  await other.close();
});
