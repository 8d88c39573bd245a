/**
 * The marks role-play text uses inside a message: `*…*` for what a character does, and `"…"` or «…» for what it
 * says. Only the display reads them; the stored text, the copy and the export keep every character as written.
 */
export type RoleplaySpan = { kind: 'narration' | 'action' | 'speech'; text: string };

const QUOTES: Record<string, string> = { '"': '"', '«': '»', '“': '”' };

const isWordCharacter = (character: string | undefined) => character !== undefined && /[\p{L}\p{N}]/u.test(character);
const isSpace = (character: string | undefined) => character === undefined || /\s/u.test(character);

/** An asterisk opens an action when it starts a word and a closing one ends a word later in the text. */
function actionEnd(characters: string[], open: number): number {
  const next = characters[open + 1];
  if (isWordCharacter(characters[open - 1]) || isSpace(next) || next === '*') return -1;
  for (let i = open + 2; i < characters.length; i++) {
    if (characters[i] !== '*') continue;
    if (characters[i + 1] === '*') return -1; // "**" is not ours to read
    if (!isSpace(characters[i - 1]) && !isWordCharacter(characters[i + 1])) return i;
  }
  return -1;
}

function quoteEnd(characters: string[], open: number, limit: number): number {
  const close = QUOTES[characters[open]!];
  if (close === undefined || isSpace(characters[open + 1])) return -1;
  for (let i = open + 1; i < limit; i++) if (characters[i] === close) return i;
  return -1;
}

function push(spans: RoleplaySpan[], kind: RoleplaySpan['kind'], text: string): void {
  if (text === '') return;
  const last = spans[spans.length - 1];
  if (last?.kind === kind) last.text += text;
  else spans.push({ kind, text });
}

/** Speech inside a stretch of narration or action; the quotes stay part of the speech. */
function readSpeech(
  spans: RoleplaySpan[],
  characters: string[],
  from: number,
  to: number,
  kind: 'narration' | 'action',
) {
  let plain = '';
  for (let i = from; i < to; i++) {
    const end = quoteEnd(characters, i, to);
    if (end < 0) {
      plain += characters[i];
      continue;
    }
    push(spans, kind, plain);
    plain = '';
    push(spans, 'speech', characters.slice(i, end + 1).join(''));
    i = end;
  }
  push(spans, kind, plain);
}

/** The text as spans to draw; an unclosed or misplaced mark stays plain text. Actions lose their asterisks. */
export function roleplaySpans(text: string): RoleplaySpan[] {
  const characters = [...text]; // by code point, so that an emoji is never split
  const spans: RoleplaySpan[] = [];
  let start = 0;
  for (let i = 0; i < characters.length; i++) {
    if (characters[i] !== '*') continue;
    const end = actionEnd(characters, i);
    if (end < 0) continue;
    readSpeech(spans, characters, start, i, 'narration');
    readSpeech(spans, characters, i + 1, end, 'action');
    start = end + 1;
    i = end;
  }
  readSpeech(spans, characters, start, characters.length, 'narration');
  return spans;
}
