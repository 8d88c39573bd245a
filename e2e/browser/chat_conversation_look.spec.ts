/*
 * Checks how the chat looks and is laid out at normal and enlarged text: nothing cut off, buttons
 * large enough for a finger, the snack bar clear of the field. One test body runs once for each
 * text scale, going from an empty chat through two exchanges to the message management sheet. The
 * model is held and released by the test, so the typing state lasts as long as its checks need.
 * The helpers measure elements in the page, because a text can count as visible while part of it
 * is cut.
 */
import type { Locator, Page } from '@playwright/test';

import { bubble, inChat, LIRA, longPress } from '../support/chat.ts';
import { expect } from '../support/fixtures.ts';
import { test, visible, visibleText } from '../support/last_turn.ts';

/**
 * A long name makes the title need two lines, the case where text is most easily cut. The spread
 * makes a new object, so the shared LIRA keeps its own name.
 */
const GUIDE = { ...LIRA, ai_name: 'Лира, проводница через перевал' };
const TITLE = `Nuvio • ${GUIDE.ai_name}`;
/**
 * Has to be one of the three suggestions word for word: it finds the button and is then expected
 * in the field.
 */
const FIRST_LINE = 'Привет, Лира! Расскажи немного о себе.';

/** The element's text is cut neither at its side nor after its last line. */
async function expectWhole(element: Locator): Promise<void> {
  const overflow = await element.evaluate((el) => ({
    wide: el.scrollWidth - el.clientWidth,
    tall: el.scrollHeight - el.clientHeight,
  }));
  // The browser rounds these sizes to whole pixels, so a difference of 1 is allowed: 301 against
  // 300 passes, 302 fails.
  expect(overflow.wide).toBeLessThanOrEqual(1);
  expect(overflow.tall).toBeLessThanOrEqual(1);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // boundingBox answers null for an element that is not visible. Throwing here stops the test at
  // the cause and lets callers use the numbers without a check.
  if (!found) throw new Error('not laid out');
  return found;
}

/** Every icon button the chat shows takes a finger: 48 × 48 at least. */
async function expectFullTargets(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) {
    const { width, height } = await box(visible(page, label));
    expect({ label, width, height }).toEqual({ label, width: expect.any(Number), height: expect.any(Number) });
    // The smaller side decides: a button of 60 × 44 gives 44 and fails. The label is passed as the
    // message, so a failure names its button.
    expect(Math.min(width, height), label).toBeGreaterThanOrEqual(48);
  }
}

for (const scale of [1, 1.6]) {
  test(`the chat at text scale ${scale}: the card of an empty chat, a first line chosen, "печатает…", who speaks and when, the actions of a message, a snack bar above the field, the message management`, async ({
    page,
    model,
    snap,
  }) => {
    await inChat(page, { prefix: 'look', profile: GUIDE, textScale: scale });

    // The title whole (two lines, smaller), after the avatar; the character's card with three first lines.
    const title = page.getByRole('heading', { name: TITLE });
    await expect(title).toBeVisible();
    await expectWhole(title);
    await expect(page.getByRole('heading', { name: GUIDE.ai_name, exact: true })).toBeVisible();
    await expect(visibleText(page, GUIDE.ai_appearance)).toBeVisible();
    // Matches the openings of the three suggestions. Two of them begin with a literal asterisk,
    // which has to be escaped in the pattern.
    const suggestions = page.getByRole('button', { name: /^(Привет, Лира!|\*Разглядываю тебя|\*Сажусь рядом)/ });
    await expect(suggestions).toHaveCount(3);
    await snap('empty-chat');

    await page.getByRole('button', { name: FIRST_LINE }).click();
    await expect(visible(page, 'Сообщение...')).toHaveValue(FIRST_LINE);
    // Held before the message is sent; otherwise the reply could begin before the typing bubble is
    // seen. Nothing of the reply arrives until release is called.
    model.hold({ beforeFirstPiece: true });
    await visible(page, 'Отправить').click();
    const typing = bubble(page, `${GUIDE.ai_name}: печатает…`);
    await expect(typing).toBeVisible();
    await snap('typing');
    model.release();
    await expect(bubble(page, `${GUIDE.ai_name}: Вариант 1`)).toBeVisible();
    // The typing bubble has to give way to the reply, not stay beside it.
    await expect(typing).toHaveCount(0);
    await expect(visible(page, 'Отправить')).toBeVisible();

    // Each run of one speaker timed under its last message, in local time.
    await expect(visibleText(page, /^Сегодня, \d\d:\d\d$/)).toHaveCount(2);
    await snap('conversation');
    await expectFullTargets(page, [
      'Главное меню',
      'Управление сообщениями',
      'Ещё',
      'Редактировать ответ',
      'Удалить ответ',
      'Сгенерировать заново',
      'Отправить',
    ]);

    await longPress(page, bubble(page, `${GUIDE.ai_name}: Вариант 1`));
    await expect(visibleText(page, 'Копировать')).toBeVisible();
    await expect(visibleText(page, 'Сгенерировать заново')).toBeVisible();
    // The long press is on a reply, which can be generated again but not edited and resent.
    await expect(visibleText(page, 'Изменить и отправить заново')).toHaveCount(0);
    await snap('message-actions');
    await visibleText(page, 'Копировать').click();

    // The snack bar stands above the field and its button, which still sends while it shows.
    const snackBar = visibleText(page, 'Скопировано');
    await expect(snackBar).toBeVisible();
    const field = visible(page, 'Сообщение...');
    // The bottom edge of the snack bar, its top plus its height, may touch the top of the field
    // but not pass it.
    expect((await box(snackBar)).y + (await box(snackBar)).height).toBeLessThanOrEqual((await box(field)).y);
    await snap('snack-bar-above-the-field');
    await field.fill('Идём дальше');
    await visible(page, 'Отправить').click();
    await expect(bubble(page, 'Вы: Идём дальше')).toBeVisible();
    await expect(bubble(page, `${GUIDE.ai_name}: Вариант 2`)).toBeVisible();

    await visible(page, 'Управление сообщениями').click();
    await expect(page.getByRole('heading', { name: 'Управление сообщениями' })).toBeVisible();
    // Two exchanges have been made, so two rows belong to each speaker.
    await expect(visibleText(page, /^Вы • Сегодня, \d\d:\d\d$/)).toHaveCount(2);
    // The sheet names the character by the part before the comma, "Лира", while the title and the
    // bubbles carry the whole name.
    await expect(visibleText(page, /^Лира • Сегодня, \d\d:\d\d$/)).toHaveCount(2);
    await snap('message-management');
    await visible(page, 'Закрыть').click();
    await expect(page.getByRole('heading', { name: 'Управление сообщениями' })).toHaveCount(0);
  });
}
