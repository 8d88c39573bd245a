/*
 * Checks the character wizard's form in a browser: how its fields grow and count their text, what
 * becomes of unsaved text on leaving or reloading, how a generated draft reads, and how a failed
 * save is reported. Each test enters through openWizard as a new user with an empty form, so none
 * depends on text left by another. The layout and offline tests run at two text scales, and the
 * layout one derives its expected heights from the page instead of fixed pixel numbers.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures.ts';
import { signedInAsNewUser } from '../support/sign_in.ts';

/**
 * The match is exact, so a longer text containing this one doesn't count. Hidden elements are
 * dropped because Playwright's strict assertions fail when a locator finds several.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openWizard(page: Page, textScale: number): Promise<void> {
  await signedInAsNewUser(page, { prefix: 'f', textScale });
  await page.getByText('Мастер персонажей', { exact: true }).click();
  await expect(visible(page, 'Осталось 5 из 5')).toBeVisible();
}

/**
 * boundingBox answers null for an element that isn't rendered; the error then names the field
 * instead of failing later on a missing height.
 */
async function heightOf(page: Page, label: string): Promise<number> {
  const box = await page.getByLabel(label, { exact: true }).filter({ visible: true }).boundingBox();
  if (!box) throw new Error(`${label} is not on screen`);
  return box.height;
}

for (const textScale of [1.0, 1.6]) {
  test(`the form: the name grows with its text, each field counts its length (text ×${textScale})`, async ({
    page,
    snap,
  }) => {
    await openWizard(page, textScale);
    const name = page.getByLabel('Имя и роль', { exact: true });
    const appearance = page.getByLabel('Внешность', { exact: true });
    await snap('wizard-form');
    // The fields of four and five lines tell how tall one line is at this text scale.
    const fourLines = await heightOf(page, 'Внешность');
    // Four and five lines share the same padding, so their difference is one line alone. With
    // heights of 124 and 148, for example, perLine is 24 and the one-line name must stay below 124
    // − 1.2 × 24 = 95.2.
    const perLine = (await heightOf(page, 'Ваш персонаж')) - fourLines;
    await name.fill('Анна, врач');
    const oneLine = await heightOf(page, 'Имя и роль');
    expect(oneLine).toBeLessThan(fourLines - 1.2 * perLine);
    // The name has text by now, so the four empty counters belong to the other fields.
    await expect(visible(page, '0 / 4000')).toHaveCount(4);

    await name.fill('Анна Викторовна Соколова, кардиохирург с пятнадцатилетним стажем и лучший диагност клиники');
    await expect.poll(() => heightOf(page, 'Имя и роль')).toBeGreaterThan(oneLine * 1.3);
    await snap('wizard-name-grown');
    // Fifteen characters thirty times make 450, far more than three lines hold, yet the height
    // must stay under three times that of one line: the growth has a ceiling.
    await name.fill('Анна Соколова, '.repeat(30));
    const threeLines = await heightOf(page, 'Имя и роль');
    expect(threeLines).toBeLessThan(oneLine * 3);
    await name.fill('Анна, врач');
    // Shrinking back is checked too; precision 0 lets the heights differ by less than half a
    // pixel.
    await expect.poll(() => heightOf(page, 'Имя и роль')).toBeCloseTo(oneLine, 0);

    // One character over the limit. The field accepts it and warns, so the text isn't silently
    // cut; the save is what gets refused.
    await appearance.fill('я'.repeat(4001));
    const warning = visible(page, 'Не больше 4000 символов');
    await expect(warning).toBeVisible();
    // Clear of the bottom bar, which covers the lowest part of the form.
    await warning.scrollIntoViewIfNeeded();
    // The wheel scrolls whatever is under the pointer, so the pointer has to be over the form
    // first.
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, 200);
    await snap('wizard-field-too-long');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(visible(page, 'Сократите поле «Внешность»: не больше 4000 символов')).toBeVisible();
    // The refusal comes before the dialog that asks for the title, so that dialog must not have
    // opened.
    await expect(page.getByText('Сохранение персонажа')).toHaveCount(0);
    await snap('wizard-refused-for-length');
  });
}

test('leaving a new character with text asks first; "Остаться" keeps it, "Выйти" returns to the menu', async ({
  page,
  snap,
}) => {
  await openWizard(page, 1);
  await page.getByLabel('Характер', { exact: true }).fill('Угрюмый, но честный');

  await page.getByLabel('Назад').filter({ visible: true }).click();
  await expect(page.getByText('Выйти без сохранения?')).toBeVisible();
  await snap('leave-question');
  await page.getByRole('button', { name: 'Остаться' }).click();
  await expect(page.getByText('Выйти без сохранения?')).toHaveCount(0);
  await expect(page.getByLabel('Характер', { exact: true })).toHaveValue('Угрюмый, но честный');

  await page.getByLabel('Назад').filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(visible(page, 'Главное меню')).toBeVisible();
  await page.getByText('Мастер персонажей', { exact: true }).click();
  // Choosing to leave drops the text: the wizard opened again starts empty, with no trace of the
  // earlier character.
  await expect(page.getByLabel('Характер', { exact: true }).filter({ visible: true })).toHaveValue('');
});

test("a reload of the page with text in a new character asks the browser's question first; refused, the text stays", async ({
  page,
}) => {
  await openWizard(page, 1);
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so each must
  // be answered here or the page would hang. Dismissing a beforeunload question cancels the
  // reload.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.dismiss();
  });
  // An empty form reloads without asking.
  await page.reload();
  await expect(visible(page, 'Осталось 5 из 5')).toBeVisible({ timeout: 15_000 });
  expect(dialogs).toEqual([]);

  await page.getByLabel('Характер', { exact: true }).filter({ visible: true }).fill('Угрюмый, но честный');
  // Refused, the reload never finishes.
  await expect(page.reload({ timeout: 2_000 })).rejects.toThrow(/Timeout/);
  // The list is never cleared, so one entry shows that just the second reload asked.
  expect(dialogs).toEqual(['beforeunload']);
  await expect(page.getByLabel('Характер', { exact: true }).filter({ visible: true })).toHaveValue(
    'Угрюмый, но честный',
  );
});

test("the demo model's draft for a woman's name is written for her, and the user's character in the first person", async ({
  page,
  snap,
}) => {
  await openWizard(page, 1);
  await page.getByLabel('Имя и роль', { exact: true }).fill('Анна Соколова, кардиохирург');
  await page.getByText('Генерировать', { exact: true }).click();
  await expect(visible(page, 'Сгенерировано ИИ')).toBeVisible();

  const character = page.getByLabel('Характер', { exact: true });
  // The name must stand without the profession after the comma, followed by a word with the
  // feminine ending «ая»; a masculine «спокойный» would not match.
  await expect(character).toHaveValue(/^Анна Соколова — \S+ая/);
  await expect(page.getByLabel('Внешность', { exact: true })).not.toHaveValue(/бород/);
  await expect(page.getByLabel('Ваш персонаж', { exact: true })).toHaveValue(/^Я — /);
  await character.scrollIntoViewIfNeeded();
  await snap('wizard-drafted-for-her');
});

for (const textScale of [1.0, 1.6]) {
  test(`saving offline says the connection is missing, not the limit, and keeps the form (text ×${textScale})`, async ({
    page,
    context,
    snap,
  }) => {
    await openWizard(page, textScale);
    const name = page.getByLabel('Имя и роль', { exact: true });
    await name.fill('Анна, врач');
    await page.getByLabel('Характер', { exact: true }).fill('спокойная');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const noConnection = visible(page, 'Ошибка сети. Проверьте подключение к интернету.');
    await expect(noConnection).toBeVisible();
    // Checked after the network message is visible, so the save has already failed and a wrong
    // message about the limit would have had its chance to appear.
    await expect(page.getByText(/Достигнут лимит|достигли лимит/)).toHaveCount(0);
    await expect(page.getByText('Сохранение персонажа')).toHaveCount(0);
    await expect(name).toHaveValue('Анна, врач');
    // The snack bar keeps above the bar at the foot: "Сохранить" stays in sight and takes taps meanwhile.
    await page.getByRole('button', { name: 'Сохранить' }).click({ trial: true, timeout: 2000 });
    await snap('wizard-saved-offline');

    // Nothing is typed again: the same form is saved once the connection is back, which proves
    // that the failed attempt left it usable.
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Сохранение персонажа')).toBeVisible();
    // The suggested title is the part of the name before the comma: «Анна, врач» gives «Анна».
    await expect(page.getByLabel('Название персонажа')).toHaveValue('Анна');
  });
}
