/*
 * Exercises what can be done to the latest turns of a chat, once at each of two text scales:
 * regenerating and switching versions, deleting and restoring, running out of the daily quota, and
 * outgrowing the model's context. Each test opens its own chat, sends messages one at a time and
 * waits for each reply. What the page shows is then compared with two other records, the history
 * held by the service and the calls captured by the model fixture, so a change that only looks
 * right on screen still fails.
 */
import { bubble, bubbleNames, inChat, longPress, serviceHistory } from '../support/chat.ts';
import { expect } from '../support/fixtures.ts';
import { reloadIntoChat, sendAndWait, test, visible, visibleText } from '../support/last_turn.ts';
import { startWithTextScale } from '../support/theme.ts';

for (const textScale of [1, 1.6]) {
  test.describe(`at text scale ${textScale}`, () => {
    // The scale is set before the test body opens the chat, so the whole test runs at it.
    test.beforeEach(({ page }) => startWithTextScale(page, textScale));

    test('regenerated twice, the first version chosen again, and the next send goes on from it', async ({
      page,
      snap,
      model,
    }) => {
      const { chatId, token } = await inChat(page, { prefix: 'turn' });
      const first = await sendAndWait(page, 'Привет');

      await visible(page, 'Сгенерировать заново').hover();
      await expect(visibleText(page, 'Новый вариант ответа — 1 сообщение из дневного лимита')).toBeVisible();
      await snap('regenerate-tooltip');
      await visible(page, 'Сгенерировать заново').click();
      await expect(visible(page, 'Вариант 2 из 2')).toBeVisible();
      await visible(page, 'Сгенерировать заново').click();
      await expect(visible(page, 'Вариант 3 из 3')).toBeVisible();
      const third = (await bubbleNames(page)).at(-1);
      expect(third).not.toBe(`Лира: ${first}`);
      await snap('three-versions');

      // The count is taken after the last regeneration and compared once the first version is
      // back, which shows that switching versions makes no model call.
      const calls = model.calls.length;
      await visible(page, 'Предыдущий вариант').click();
      await expect(visible(page, 'Вариант 2 из 3')).toBeVisible();
      await visible(page, 'Предыдущий вариант').click();
      await expect(visible(page, 'Вариант 1 из 3')).toBeVisible();
      expect(await bubbleNames(page)).toEqual(['Вы: Привет', `Лира: ${first}`]);
      expect(model.calls.length).toBe(calls);
      await snap('first-version-again');

      await sendAndWait(page, 'Что дальше?');
      // The prompt's leading message is skipped. What remains must hold the chosen first version
      // alone, with no trace of the other two.
      expect(model.calls.at(-1)?.messages.slice(1)).toEqual([
        { role: 'user', content: 'Привет' },
        { role: 'assistant', content: first },
        { role: 'user', content: 'Что дальше?' },
      ]);
      const history = await serviceHistory(page, token, chatId);
      // Only the first three entries are compared; the reply to the new question follows them.
      expect(history.slice(0, 3)).toEqual([
        ['user', 'Привет'],
        ['assistant', first],
        ['user', 'Что дальше?'],
      ]);
      // Four generations of five: the line of the quota has appeared.
      await expect(visibleText(page, 'Осталось 1 сообщение на сегодня')).toBeVisible();
      await snap('continued-from-the-chosen');
    });

    test('a deleted message comes back with "Отменить", and after a reload from "Недавно удалённое"', async ({
      page,
      snap,
    }) => {
      const { chatId, token } = await inChat(page, { prefix: 'turn' });
      const first = await sendAndWait(page, 'Первое');
      const second = await sendAndWait(page, 'Второе');
      const all = ['Вы: Первое', `Лира: ${first}`, 'Вы: Второе', `Лира: ${second}`];

      await longPress(page, bubble(page, 'Вы: Первое'));
      // "Удалить" among the message's actions, then in the question.
      await page.getByText('Удалить', { exact: true }).filter({ visible: true }).click();
      // The same label can match both the action and the confirmation, so the last match in
      // document order is taken.
      await page.getByText('Удалить', { exact: true }).filter({ visible: true }).last().click();
      await expect(visibleText(page, 'Сообщение удалено')).toBeVisible();
      await expect.poll(() => bubbleNames(page)).toEqual(all.filter((name) => name !== 'Вы: Первое'));
      await snap('deleted-with-undo');
      await page.getByText('Отменить', { exact: true }).filter({ visible: true }).click();
      await expect(visibleText(page, 'Удалённое восстановлено')).toBeVisible();
      await expect.poll(() => bubbleNames(page)).toEqual(all);
      await reloadIntoChat(page);
      // Checking again after the reload shows that the restored message, and its place at the
      // start, outlast the page that restored it.
      await expect.poll(() => bubbleNames(page)).toEqual(all);
      expect((await serviceHistory(page, token, chatId)).map(([role]) => role)).toEqual([
        'user',
        'assistant',
        'user',
        'assistant',
      ]);

      // Deleted again, and the page left before "Отменить": the chat's "Ещё" sheet still has it.
      await visible(page, 'Удалить ответ').click();
      await page.getByText('Удалить', { exact: true }).filter({ visible: true }).last().click();
      // The deleted reply is the fourth and newest entry, so the first three bubbles remain.
      await expect.poll(() => bubbleNames(page)).toEqual(all.slice(0, 3));
      await reloadIntoChat(page);
      await expect.poll(() => bubbleNames(page)).toEqual(all.slice(0, 3));
      await visible(page, 'Ещё').click();
      await page.getByText('Недавно удалённое', { exact: true }).filter({ visible: true }).click();
      // The restore button carries the message's text in its label, which ties it to the second
      // reply.
      await expect(visible(page, `Восстановить: ${second}`)).toBeVisible();
      await snap('recently-deleted');
      await visible(page, `Восстановить: ${second}`).click();
      await expect(visibleText(page, 'Сообщение восстановлено')).toBeVisible();
      // The restored message was the only one left in the list, so the empty notice takes its
      // place.
      await expect(visibleText(page, 'За последние 30 дней в этом чате ничего не удалено')).toBeVisible();
      await expect.poll(() => bubbleNames(page)).toEqual(all);
    });

    test('the quota line from three left, and at none the send is disabled with the reset time', async ({
      page,
      snap,
    }) => {
      await inChat(page, { prefix: 'turn' });
      await sendAndWait(page, 'Раз');
      await expect(visibleText(page, 'Осталось 4 сообщения на сегодня')).toBeVisible();
      await sendAndWait(page, 'Два');
      await expect(visibleText(page, 'Осталось 3 сообщения на сегодня')).toBeVisible();
      await snap('three-left');
      // The two sends above left three of five, and these three use up the rest.
      for (const text of ['Три', 'Четыре', 'Пять']) await sendAndWait(page, text);

      // The remaining time depends on when the test runs, so only its shape is matched.
      await expect(visibleText(page, /^Лимит на сегодня исчерпан — обновится через \d+ ч \d\d мин$/)).toBeVisible();
      await expect(visible(page, 'Отправить')).toBeDisabled();
      // A regeneration costs one message of the same quota, so it is blocked along with sending.
      await expect(visible(page, 'Сгенерировать заново')).toBeDisabled();
      await snap('quota-spent');
    });

    test('in a chat longer than the model reads: the context line, the divider, and the prompt sheet', async ({
      page,
      snap,
      model,
    }) => {
      const { chatId, token } = await inChat(page, { prefix: 'turn' });
      for (const text of ['Один', 'Два', 'Три']) await sendAndWait(page, text);

      const sent = model.calls.at(-1)?.messages ?? [];
      // The prompt's leading message is not part of the conversation and is not counted.
      const seen = sent.length - 1;
      // Three turns make six entries in the history. The newest reply did not exist when the last
      // prompt was built, so it is taken off, leaving five.
      const total = (await serviceHistory(page, token, chatId)).length - 1;
      // The divider needs at least one message beyond the model's reach; without this check, the
      // expectations below would rest on a chat that still fits.
      expect(seen).toBeLessThan(total);
      const line = `В контексте: заметок нет · ${seen === 1 ? 'последнее' : 'последние'} ${seen} из ${total} сообщений`;
      await expect(visible(page, line)).toBeVisible();
      await expect(visibleText(page, 'Выше — то, что модель уже не видит')).toBeVisible();
      await snap('context-line-and-divider');

      await visible(page, line).click();
      await expect(visibleText(page, 'Что получила модель')).toBeVisible();
      // Russian needs three noun forms: 1 takes "сообщение", 2 to 4 take "сообщения", and 5 takes
      // "сообщений".
      await expect(
        visibleText(page, `Сообщения: ${seen} ${seen === 1 ? 'сообщение' : seen < 5 ? 'сообщения' : 'сообщений'}`),
      ).toBeVisible();
      // A message's text can appear both in its bubble and in the sheet, and a visibility check
      // accepts only one element, hence the first match.
      for (const message of sent.slice(1)) await expect(visibleText(page, message.content).first()).toBeVisible();
      await snap('prompt-sheet');
    });
  });
}
