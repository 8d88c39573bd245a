// The user's last message edited and sent again from its long press: the pair replaced here and on
// the service, the old pair kept as a version of the turn.
import { bubble, bubbleNames, inChat, longPress, serviceHistory } from '../support/chat.ts';
import { expect } from '../support/fixtures.ts';
import { replyAfter, sendAndWait, test, visible, visibleText } from '../support/last_turn.ts';

// The scale is part of the title because Playwright refuses two tests of the same title in one
// file.
for (const textScale of [1, 1.6]) {
  test(`"Изменить и отправить заново" replaces the last pair and keeps the old one a step back (text scale ${textScale})`, async ({
    page,
    snap,
    model,
  }) => {
    const { chatId, token } = await inChat(page, { prefix: 'turn', textScale });
    const first = await sendAndWait(page, 'Привет');

    await longPress(page, bubble(page, 'Вы: Привет'));
    await visibleText(page, 'Изменить и отправить заново').click();
    const field = visible(page, 'Сообщение...');
    // Has to come before `fill`, which replaces the old text whatever it was.
    await expect(field).toHaveValue('Привет');
    await snap('editing-the-last-message');
    await field.fill('Привет, это снова я');
    await visible(page, 'Отправить').click();
    const second = await replyAfter(page, 'Привет, это снова я');

    expect(await bubbleNames(page)).toEqual(['Вы: Привет, это снова я', `Лира: ${second}`]);
    await expect(visible(page, 'Вариант 2 из 2')).toBeVisible();
    // `slice(1)` leaves out the call's first message. The single one left is the edited text: the
    // model is not sent the pair being replaced.
    expect(model.calls.at(-1)?.messages.slice(1)).toEqual([{ role: 'user', content: 'Привет, это снова я' }]);
    expect(await serviceHistory(page, token, chatId)).toEqual([
      ['user', 'Привет, это снова я'],
      ['assistant', second],
    ]);
    await snap('resent');

    // A version here is a whole pair, so one step back changes the user's bubble from "Привет, это
    // снова я" to "Привет" along with the reply.
    await visible(page, 'Предыдущий вариант').click();
    await expect.poll(() => bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${first}`]);
    // The step back reaches the service too: its history now answers the old pair, not the one
    // sent last.
    expect(await serviceHistory(page, token, chatId)).toEqual([
      ['user', 'Привет'],
      ['assistant', first],
    ]);
  });
}
