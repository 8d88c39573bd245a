import { expectAccessible } from '../support/axe.ts';
import { bubbleNames, bubbles, inChat, send } from '../support/chat.ts';
import { expect, test } from '../support/fixtures.ts';

// This file's worker runs a server that allows two messages a day.
test.use({ serverEnv: { DAILY_MESSAGE_LIMIT: '2' } });

test("a refused message becomes an error bubble with the service's text, and the text goes back into the field", async ({
  page,
  snap,
}) => {
  const { token } = await inChat(page);

  await send(page, 'Первое');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(page.getByText('Осталось 1 сообщение на сегодня').filter({ visible: true })).toBeVisible();
  // Another device takes the last message of the day: the app still counts one left, the service refuses.
  const elsewhere = await page.request.post('/api/v1/chat/send', {
    headers: { Authorization: `Bearer ${token}` },
    data: { chat_id: 'another-device', text: 'с другого устройства' },
  });
  expect(elsewhere.status()).toBe(200);
  await send(page, 'Второе');
  await expect(page.getByRole('button', { name: /^Ошибка: / })).toBeVisible();
  await expect(page.getByLabel('Сообщение...').filter({ visible: true })).toHaveValue('Второе');
  const names = await bubbleNames(page);
  expect(names).toHaveLength(3);
  expect(names[2]).not.toMatch(/^Ошибка: (Произошла ошибка|Ошибка сервера)/);
  await snap('refused');
  await expectAccessible(page, 'chat with an error bubble (dark)');
});
