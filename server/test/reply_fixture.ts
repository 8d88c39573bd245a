/*
 * Starts a fake model server and the service that talks to it, and hands out clients that speak to
 * the service over HTTP with their own session token. A test starts the fixture, asks it for a
 * client per account, sets the model's behaviour through llm, sends, and closes the fixture at the
 * end.
 */
import { randomUUID } from 'node:crypto';

import { FakeLlm } from './fake_llm.js';
import { TestApp } from './helpers.js';
import { type Answer, eventually, ServiceClient } from './sse_client.js';

/** A listening service over a fake model server, and a signed-up client per name. */
export class ReplyFixture {
  private constructor(
    readonly llm: FakeLlm,
    readonly t: TestApp,
    readonly url: string,
  ) {}

  /**
   * The model starts first because its address goes into the service's settings. The caller's env
   * is spread last, so it overrides the defaults, such as the daily limit of 1000.
   */
  static async start(env: Record<string, string> = {}): Promise<ReplyFixture> {
    const llm = await FakeLlm.start();
    const t = await TestApp.start({
      env: { LLM_BASE_URL: llm.baseUrl, LLM_MODELS: 'm=Model', DAILY_MESSAGE_LIMIT: '1000', ...env },
    });
    return new ReplyFixture(llm, t, await t.listen());
  }

  async client(name: string): Promise<ReplyClient> {
    return new ReplyClient(this.url, await this.t.signup(name));
  }

  /**
   * The service closes before the model, so it does not lose the model while it is still running.
   */
  async close(): Promise<void> {
    await this.t.close();
    await this.llm.close();
  }
}

export const newId = (): string => randomUUID();

export class ReplyClient extends ServiceClient {
  send(chatId: string, text: string, clientMessageId?: string) {
    return this.streamed('POST', '/chat/send', {
      body: { chat_id: chatId, text, ...(clientMessageId === undefined ? {} : { client_message_id: clientMessageId }) },
    });
  }

  plainSend(chatId: string, text: string, clientMessageId?: string): Promise<Answer> {
    return this.json('POST', '/chat/send', {
      chat_id: chatId,
      text,
      ...(clientMessageId === undefined ? {} : { client_message_id: clientMessageId }),
    });
  }

  async used(): Promise<number> {
    return (await this.json('GET', '/limits')).body.used as number;
  }

  async history(chatId: string): Promise<Record<string, unknown>[]> {
    // Chat ids in the tests may hold spaces and brackets, hence the encoding.
    const answer = await this.json('GET', `/chat/history/full?chat_id=${encodeURIComponent(chatId)}&limit=500`);
    return answer.body.messages as Record<string, unknown>[];
  }

  reply(query: string): Promise<Answer> {
    return this.json('GET', `/chat/reply?${query}`);
  }

  /** The reply once it has ended. */
  ended(query: string): Promise<Record<string, unknown>> {
    // An undefined result means "ask again". Any state but 'streaming' ends the wait, failures
    // included, so the caller checks which end it got.
    return eventually(async () => {
      const answer = await this.reply(query);
      return answer.body.state === 'streaming' ? undefined : answer.body;
    }, `the end of reply ${query}`);
  }
}
