import { StringDecoder } from 'node:string_decoder';

import { contentOf, MAX_ANSWER_BYTES } from './chat_completions.js';
import { ModelConnections } from './model_connections.js';
import type { PromptMessage } from './prompt.js';
import { ModelError, type ReplySink } from './provider.js';
import { ReadPacer } from './read_pacer.js';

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
 * sink as the model sends it, straight from the connection's reads (thousands of replies stream at
 * once, so no promise stands between a token and its watchers); the text of one read goes to the
 * sink as one piece. Once text came, the answer is read at the pace of the other streams (see
 * ReadPacer). Three time limits (to the first text, between two pieces, the whole reply), a cap on
 * what is read, and every way the stream can break (garbage, a stall, a dropped connection, an
 * error status) reject with a ModelError after the text already given; so does an error the sink
 * throws. A server that answers with one whole JSON completion instead of a stream is read as one
 * piece. Aborting the sink's signal settles it at once, without an error, and closes the connection.
 */
export function chatCompletionsStream(
  settings: StreamSettings,
): (model: string, messages: PromptMessage[], sink: ReplySink) => Promise<void> {
  const url = new URL(`${settings.baseUrl}/chat/completions`);
  const path = `${url.pathname}${url.search}`;
  const connections = new ModelConnections(url, new ReadPacer());

  return (model, messages, sink) => {
    // Made here, outside the promise's closures, which would otherwise keep the prompt to the reply's end.
    const body = JSON.stringify({ model, messages, stream: true });
    return new Promise<void>((resolve, reject) => {
      const { signal } = sink;
      if (signal.aborted) return resolve();
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'text/event-stream, application/json',
      };
      if (settings.apiKey !== null) headers.authorization = `Bearer ${settings.apiKey}`;

      let settled = false;
      const timeout = () => settle(new ModelError('timeout'));
      const wholeLimit = setTimeout(timeout, settings.timeoutSeconds * 1000);
      const firstLimit = setTimeout(timeout, settings.firstTokenSeconds * 1000);
      let idleLimit: ReturnType<typeof setTimeout> | null = null;
      const heardText = () => {
        if (idleLimit === null) {
          clearTimeout(firstLimit);
          idleLimit = setTimeout(timeout, settings.idleSeconds * 1000);
        } else {
          // The same timer again: a read costs no new one.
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
        // Finished ([DONE] a moment before the body's end): the rest is read, so that the connection
        // serves the next call. Left early (a stop, a failure): the connection is not reused.
        if (error === undefined && !signal.aborted) exchange.done();
        else exchange.abort();
        if (error === undefined || signal.aborted) resolve();
        else reject(error);
      }

      let status = 0;
      let isStream = false;
      const decoder = new StringDecoder('utf8');
      const lines = new DataLines();
      let received = 0;
      let jsonBody = '';
      let yielded = false;

      const take = (bytes: Uint8Array) => {
        received += bytes.length;
        if (received > (isStream ? MAX_STREAM_BYTES : MAX_ANSWER_BYTES)) throw new ModelError('oversized answer');
        const text = decoder.write(bytes);
        if (!isStream) {
          jsonBody += text;
          return;
        }
        let gathered = '';
        let finished = false;
        let broken: ModelError | null = null;
        for (const data of lines.push(text)) {
          if (data === '[DONE]') {
            finished = true;
            break;
          }
          const chunk = readChunk(data);
          if (chunk === undefined || 'error' in chunk) {
            broken = chunk === undefined ? new ModelError('unreadable answer') : new ModelError('error status', status);
            break;
          }
          gathered += chunk.text;
          finished ||= chunk.finished;
        }
        // The text before a broken line is the reply's, as far as it went.
        if (gathered !== '') {
          heardText();
          if (!yielded) exchange.pace();
          yielded = true;
          sink.piece(gathered);
          if (settled) return;
        }
        if (broken !== null) throw broken;
        if (finished) settle(yielded ? undefined : new ModelError('empty answer'));
      };

      const exchange = connections.post(path, headers, body, {
        head: (head) => {
          status = head.status;
          if (status < 200 || status >= 300) return settle(new ModelError('error status', status));
          isStream = (head.headers.get('content-type') ?? '').includes('text/event-stream');
        },
        body: (bytes) => {
          if (settled) return;
          try {
            take(bytes);
          } catch (error) {
            settle(error);
          }
        },
        end: () => {
          if (settled) return;
          if (isStream) return settle(new ModelError('unreachable'));
          const content = contentOf(jsonBody + decoder.end());
          if (content === undefined) return settle(new ModelError('unreadable answer'));
          if (content === null || content.trim() === '') return settle(new ModelError('empty answer'));
          try {
            sink.piece(content);
            settle();
          } catch (error) {
            settle(error);
          }
        },
        failed: () => settle(new ModelError('unreachable')),
      });
    });
  };
}
