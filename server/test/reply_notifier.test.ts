/*
 * Calls the notifier directly on a database with one user and two devices, with no service or
 * model running. The devices differ in whether their user chose to see notification text, and the
 * sends recorded by the fake FCM server show how that choice changes the tray notification while
 * the chat id stays in the data of both.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Fastify from 'fastify';

import { openDatabase } from '../src/db/database.js';
import { upsertDevice } from '../src/db/devices.js';
import { insertUser } from '../src/db/users.js';
import { ReplyNotifier } from '../src/replies/reply_notifier.js';
import { FakeFcm } from './fake_fcm.js';
import { tempDir, testConfig } from './helpers.js';

const fcm = new FakeFcm();
before(() => fcm.start());
after(() => fcm.stop());

test("a ready reply's tray notification says only that a message came, unless the device's user chose its text", async () => {
  const dataDir = tempDir();
  const config = testConfig(dataDir, {
    FCM_SERVICE_ACCOUNT_FILE: fcm.writeServiceAccount(dataDir),
    FCM_BASE_URL: fcm.url,
  });
  const database = await openDatabase(config.database);
  try {
    const userId = await insertUser(database.db, {
      username: 'anna',
      passwordHash: 'x',
      supportId: 'support-anna',
      createdAt: '2030-01-01',
    });
    for (const [deviceId, showNotificationText] of [
      ['phone', false],
      ['tablet', true],
    ] as const) {
      // The flag is stored with the device, not the user, so one account can get two different
      // notifications for the same reply.
      await upsertDevice(
        database.db,
        userId,
        { deviceId, token: `tok-${deviceId}`, platform: 'android', appVersion: '1.0+1', showNotificationText },
        '2030-01-01',
      );
    }
    // Fastify is created only for its logger, which is switched off. The sends are read right
    // after this await, so replyReady must not resolve before they are made.
    await new ReplyNotifier(database.db, config, Fastify({ logger: false }).log).replyReady(
      userId,
      'chat-7',
      Date.now(),
    );

    // Keyed by token, so the order in which the devices are served does not matter.
    const trayOf = Object.fromEntries(
      fcm.sends.map((send) => [send.body.message.token, send.body.message.notification]),
    );
    assert.deepEqual(trayOf, {
      'tok-phone': { title: 'Nuvio', body: 'Новое сообщение' },
      'tok-tablet': { title: 'Ответ готов', body: '' },
    });
    for (const send of fcm.sends) assert.equal(send.body.message.data['chat_id'], 'chat-7');
  } finally {
    await database.close();
  }
});
