import http from 'node:http';
import https from 'node:https';

import type { PromptMessage } from './prompt.js';
import { ModelError } from './provider.js';

/**
 * The most read of one answer. A reply or a draft is a few kilobytes of text; past this the server
 * is broken or hostile, and reading on would only fill this process's memory.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;

export interface CompletionsSettings {
  baseUrl: string;
  apiKey: string | null;
  timeoutSeconds: number;
}

/** The answer's text, or undefined when the body is not a chat completion. */
export function contentOf(body: string): string | null | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const choices = (parsed as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return undefined;
  const content = (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  return typeof content === 'string' || content === null ? content : undefined;
}

/**
 * A client of one operation of the OpenAI protocol, POST {base}/chat/completions, over kept-alive
 * connections: all a reply or a draft needs, without a general SDK's request building and checks.
 * One time limit covers the whole call, the body included, and the body is read up to a size cap. Failures carry only their kind and
 * the upstream's status: what a model server says may echo a key or a prompt.
 */
export function chatCompletionsClient(
  settings: CompletionsSettings,
): (model: string, messages: PromptMessage[]) => Promise<string> {
  const url = new URL(`${settings.baseUrl}/chat/completions`);
  const transport = url.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true });
  const timeoutMs = settings.timeoutSeconds * 1000;

  return (model, messages) =>
    new Promise<string>((resolve, reject) => {
      const body = JSON.stringify({ model, messages });
      const headers: http.OutgoingHttpHeaders = {
        'content-type': 'application/json',
        accept: 'application/json',
        'content-length': Buffer.byteLength(body),
      };
      if (settings.apiKey !== null) headers.authorization = `Bearer ${settings.apiKey}`;

      let settled = false;
      const fail = (error: ModelError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.destroy();
        reject(error);
      };
      const request = transport.request(url, { method: 'POST', agent, headers }, (response) => {
        const status = response.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > MAX_ANSWER_BYTES) return fail(new ModelError('oversized answer'));
          chunks.push(chunk);
        });
        response.on('error', () => fail(new ModelError('unreachable')));
        response.on('end', () => {
          if (status < 200 || status >= 300) return fail(new ModelError('error status', status));
          const content = contentOf(Buffer.concat(chunks).toString('utf8'));
          if (content === undefined) return fail(new ModelError('unreadable answer'));
          const text = content?.trim() ?? '';
          if (text === '') return fail(new ModelError('empty answer'));
          settled = true;
          clearTimeout(timer);
          resolve(text);
        });
      });
      const timer = setTimeout(() => fail(new ModelError('timeout')), timeoutMs);
      request.on('error', () => fail(new ModelError('unreachable')));
      request.end(body);
    });
}
