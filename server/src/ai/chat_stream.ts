import http from 'node:http';
import https from 'node:https';

import { contentOf, MAX_ANSWER_BYTES } from './chat_completions.js';
import type { PromptMessage } from './prompt.js';
import { ModelError } from './provider.js';

/**
 * The most read of one streamed answer. Each token comes wrapped in a JSON chunk of some 150
 * bytes, so this is far above any reply the text cap lets through; past it the server is broken.
 */
export const MAX_STREAM_BYTES = 16 * 1024 * 1024;
/** The longest line of the event stream that is kept while it is incomplete. */
const MAX_LINE_BYTES = 1024 * 1024;

export interface StreamSettings {
  baseUrl: string;
  apiKey: string | null;
  /** The whole reply, from the request to its last token. */
  timeoutSeconds: number;
  /** From the request to the first text. */
  firstTokenSeconds: number;
  /** Between two pieces of text. */
  idleSeconds: number;
}

type Chunk = { text: string; finished: boolean } | { error: true } | undefined;

/** One `data:` payload of the stream: its text and whether the model said it finished; undefined when unreadable. */
function readChunk(data: string): Chunk {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  if ('error' in parsed) return { error: true };
  const choices = (parsed as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) return undefined;
  // Some servers end with a chunk of usage figures and no choice.
  if (choices.length === 0) return { text: '', finished: false };
  const choice = choices[0] as { delta?: { content?: unknown }; finish_reason?: unknown } | null;
  if (typeof choice !== 'object' || choice === null) return undefined;
  const content = choice.delta?.content;
  if (content !== undefined && content !== null && typeof content !== 'string') return undefined;
  const finish = choice.finish_reason;
  return { text: content ?? '', finished: typeof finish === 'string' && finish !== '' };
}

/**
 * Splits the event stream into the `data:` payloads of its events (a data field per line, as
 * OpenAI-compatible servers send them); comments and other fields are skipped.
 */
class DataLines {
  private buffer = '';

  constructor(private readonly onLineTooLong: () => void) {}

  push(text: string): string[] {
    this.buffer += text;
    const lines = this.buffer.split('\n');
    this.buffer = lines.pop() ?? '';
    if (this.buffer.length > MAX_LINE_BYTES) this.onLineTooLong();
    const out: string[] = [];
    for (const raw of lines) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (!line.startsWith('data:')) continue;
      out.push(line.slice(line.startsWith('data: ') ? 6 : 5));
    }
    return out;
  }
}

/**
 * A streamed reply over POST {base}/chat/completions with `stream: true`: yields the text as the
 * model sends it. Three time limits (to the first text, between two pieces, the whole reply), a
 * cap on what is read, and every way the stream can break (garbage, a stall, a dropped connection,
 * an error status) end in a ModelError after the text already yielded. A server that answers with
 * one whole JSON completion instead of a stream is read as one piece. Aborting `signal` ends the
 * iteration quietly and closes the connection.
 */
export function chatCompletionsStream(
  settings: StreamSettings,
): (model: string, messages: PromptMessage[], signal: AbortSignal) => AsyncIterable<string> {
  const url = new URL(`${settings.baseUrl}/chat/completions`);
  const transport = url.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true });

  return async function* stream(model, messages, signal) {
    if (signal.aborted) return;
    const body = JSON.stringify({ model, messages, stream: true });
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'application/json',
      accept: 'text/event-stream, application/json',
      'content-length': Buffer.byteLength(body),
    };
    if (settings.apiKey !== null) headers.authorization = `Bearer ${settings.apiKey}`;

    let failure: ModelError | null = null;
    let response: http.IncomingMessage | null = null;
    const request = transport.request(url, { method: 'POST', agent, headers });
    const fail = (error: ModelError) => {
      failure ??= error;
      request.destroy();
    };
    const wholeLimit = setTimeout(() => fail(new ModelError('timeout')), settings.timeoutSeconds * 1000);
    let quiet = setTimeout(() => fail(new ModelError('timeout')), settings.firstTokenSeconds * 1000);
    const heardText = () => {
      clearTimeout(quiet);
      quiet = setTimeout(() => fail(new ModelError('timeout')), settings.idleSeconds * 1000);
    };
    const abort = () => request.destroy();
    signal.addEventListener('abort', abort);
    const broken = (): ModelError => failure ?? new ModelError('unreachable');

    try {
      response = await new Promise<http.IncomingMessage>((resolve, reject) => {
        request.on('response', resolve);
        request.on('error', reject);
        request.end(body);
      }).catch(() => {
        if (signal.aborted) return null;
        throw broken();
      });
      if (response === null) return;
      response.on('error', () => undefined);
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        response.resume();
        throw new ModelError('error status', status);
      }

      const decoder = new TextDecoder();
      let received = 0;
      const isStream = (response.headers['content-type'] ?? '').includes('text/event-stream');
      const lines = new DataLines(() => fail(new ModelError('oversized answer')));
      let jsonBody = '';
      let yielded = false;
      let finished = false;
      try {
        for await (const piece of response as AsyncIterable<Buffer>) {
          received += piece.length;
          if (received > (isStream ? MAX_STREAM_BYTES : MAX_ANSWER_BYTES)) throw new ModelError('oversized answer');
          const text = decoder.decode(piece, { stream: true });
          if (!isStream) {
            jsonBody += text;
            continue;
          }
          for (const data of lines.push(text)) {
            if (data === '[DONE]') {
              finished = true;
              break;
            }
            const chunk = readChunk(data);
            if (chunk === undefined) throw new ModelError('unreadable answer');
            if ('error' in chunk) throw new ModelError('error status', status);
            if (chunk.text !== '') {
              heardText();
              yielded = true;
              yield chunk.text;
            }
            finished ||= chunk.finished;
          }
          if (finished) break;
        }
      } catch (error) {
        if (signal.aborted) return;
        throw error instanceof ModelError ? error : broken();
      }
      if (signal.aborted) return;
      if (failure !== null) throw failure;
      if (isStream) {
        if (!finished) throw new ModelError('unreachable');
        if (!yielded) throw new ModelError('empty answer');
        return;
      }
      const content = contentOf(jsonBody + decoder.decode());
      if (content === undefined) throw new ModelError('unreadable answer');
      if (content === null || content.trim() === '') throw new ModelError('empty answer');
      yield content;
    } finally {
      clearTimeout(wholeLimit);
      clearTimeout(quiet);
      signal.removeEventListener('abort', abort);
      // Left early (a stop, a failure): the connection is not reused.
      if (!request.destroyed && !(response?.complete ?? false)) request.destroy();
    }
  };
}
