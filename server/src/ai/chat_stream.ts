import http from 'node:http';
import https from 'node:https';

import { contentOf, MAX_ANSWER_BYTES } from './chat_completions.js';
import type { PromptMessage } from './prompt.js';
import { ModelError, type ReplySink } from './provider.js';

/**
 * The most read of one streamed answer. Each token comes wrapped in a JSON chunk of some 150
 * bytes, so this is far above any reply the text cap lets through; past it the server is broken.
 */
export const MAX_STREAM_BYTES = 16 * 1024 * 1024;
/** The longest line of the event stream that is kept while it is incomplete. */
const MAX_LINE_BYTES = 1024 * 1024;
/**
 * How long the body's end is awaited after the model said it finished (the chunked body's last
 * bytes usually come with [DONE]); the connection is kept for the next call only once it ended.
 */
const DRAIN_MS = 1000;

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

  push(text: string): string[] {
    this.buffer += text;
    const lines = this.buffer.split('\n');
    this.buffer = lines.pop() ?? '';
    if (this.buffer.length > MAX_LINE_BYTES) throw new ModelError('oversized answer');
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
 * A streamed reply over POST {base}/chat/completions with `stream: true`: hands the text to the
 * sink as the model sends it, straight from the connection's data events (thousands of replies
 * stream at once, so no promise stands between a token and its watchers). Three time limits (to the
 * first text, between two pieces, the whole reply), a cap on what is read, and every way the
 * stream can break (garbage, a stall, a dropped connection, an error status) reject with a
 * ModelError after the text already given; so does an error the sink throws. A server that answers
 * with one whole JSON completion instead of a stream is read as one piece. Aborting the sink's
 * signal settles it at once, without an error, and closes the connection.
 */
export function chatCompletionsStream(
  settings: StreamSettings,
): (model: string, messages: PromptMessage[], sink: ReplySink) => Promise<void> {
  const url = new URL(`${settings.baseUrl}/chat/completions`);
  const transport = url.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true });

  return (model, messages, sink) =>
    new Promise<void>((resolve, reject) => {
      const { signal } = sink;
      if (signal.aborted) return resolve();
      const body = JSON.stringify({ model, messages, stream: true });
      const headers: http.OutgoingHttpHeaders = {
        'content-type': 'application/json',
        accept: 'text/event-stream, application/json',
        'content-length': Buffer.byteLength(body),
      };
      if (settings.apiKey !== null) headers.authorization = `Bearer ${settings.apiKey}`;

      let settled = false;
      let complete = false;
      /** The response once it came: after a finish, the rest of its body is read so the connection can be kept. */
      let answer: http.IncomingMessage | null = null;
      let drainLimit: ReturnType<typeof setTimeout> | null = null;
      const request = transport.request(url, { method: 'POST', agent, headers });
      const timeout = () => settle(new ModelError('timeout'));
      const wholeLimit = setTimeout(timeout, settings.timeoutSeconds * 1000);
      const firstLimit = setTimeout(timeout, settings.firstTokenSeconds * 1000);
      let idleLimit: ReturnType<typeof setTimeout> | null = null;
      const heardText = () => {
        if (idleLimit === null) {
          clearTimeout(firstLimit);
          idleLimit = setTimeout(timeout, settings.idleSeconds * 1000);
        } else {
          // The same timer again: a token costs no new one.
          idleLimit.refresh();
        }
      };
      const onAbort = () => settle();
      signal.addEventListener('abort', onAbort);

      function settle(error?: unknown): void {
        if (settled) return;
        settled = true;
        clearTimeout(wholeLimit);
        clearTimeout(firstLimit);
        if (idleLimit !== null) clearTimeout(idleLimit);
        signal.removeEventListener('abort', onAbort);
        if (!complete) {
          // Finished before the body's end ([DONE] a moment before it): the rest is read, so that the
          // connection serves the next call instead of a new one being opened for each reply.
          if (error === undefined && !signal.aborted && answer !== null) {
            drainLimit = setTimeout(() => request.destroy(), DRAIN_MS);
          } else {
            // Left early (a stop, a failure): the connection is not reused.
            request.destroy();
          }
        }
        if (error === undefined || signal.aborted) resolve();
        else reject(error);
      }

      request.on('error', () => settle(new ModelError('unreachable')));
      request.on('response', (response) => {
        answer = response;
        const status = response.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          response.resume();
          return settle(new ModelError('error status', status));
        }
        const isStream = (response.headers['content-type'] ?? '').includes('text/event-stream');
        const decoder = new TextDecoder();
        const lines = new DataLines();
        let received = 0;
        let jsonBody = '';
        let yielded = false;
        let finished = false;

        const take = (piece: Buffer) => {
          received += piece.length;
          if (received > (isStream ? MAX_STREAM_BYTES : MAX_ANSWER_BYTES)) throw new ModelError('oversized answer');
          const text = decoder.decode(piece, { stream: true });
          if (!isStream) {
            jsonBody += text;
            return;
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
              sink.piece(chunk.text);
              if (settled) return;
            }
            finished ||= chunk.finished;
          }
          if (finished) settle(yielded ? undefined : new ModelError('empty answer'));
        };

        response.on('data', (piece: Buffer) => {
          if (settled) return;
          try {
            take(piece);
          } catch (error) {
            settle(error);
          }
        });
        response.on('error', () => settle(new ModelError('unreachable')));
        response.on('end', () => {
          complete = true;
          if (drainLimit !== null) clearTimeout(drainLimit);
          if (settled) return;
          if (isStream) return settle(new ModelError('unreachable'));
          const content = contentOf(jsonBody + decoder.decode());
          if (content === undefined) return settle(new ModelError('unreadable answer'));
          if (content === null || content.trim() === '') return settle(new ModelError('empty answer'));
          try {
            sink.piece(content);
            settle();
          } catch (error) {
            settle(error);
          }
        });
        // A body that stops before its end (the connection reset) gives no 'end'.
        response.on('close', () => {
          if (drainLimit !== null) clearTimeout(drainLimit);
          if (!settled) settle(new ModelError('unreachable'));
        });
      });
      request.end(body);
    });
}
