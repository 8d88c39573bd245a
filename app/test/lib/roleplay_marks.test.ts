/*
 * Pins how roleplaySpans cuts a message into narration, action and speech. An action loses its
 * asterisks, speech keeps its quotes, and marks that do not form a pair stay in the narration as
 * written. The last test puts the spans back together to show that no other character is lost.
 */
import { roleplaySpans } from '@/lib/roleplay_marks';

const n = (text: string) => ({ kind: 'narration', text });
const a = (text: string) => ({ kind: 'action', text });
const s = (text: string) => ({ kind: 'speech', text });

test.each([
  ['plain text', 'Просто текст.', [n('Просто текст.')]],
  ['an action', '*улыбается* Привет!', [a('улыбается'), n(' Привет!')]],
  ['speech in quotes', 'Она сказала: "Иди сюда".', [n('Она сказала: '), s('"Иди сюда"'), n('.')]],
  ['speech in guillemets', '«Ты пришёл», — шепчет она.', [s('«Ты пришёл»'), n(', — шепчет она.')]],
  ['speech inside an action', '*говорит "тише" и садится*', [a('говорит '), s('"тише"'), a(' и садится')]],
  ['an action then speech', '*кивает* «Да.»', [a('кивает'), n(' '), s('«Да.»')]],
  ['an unclosed action', '*вздыхает и молчит', [n('*вздыхает и молчит')]],
  ['an unclosed quote', 'Он начал: «и не закончил', [n('Он начал: «и не закончил')]],
  ['asterisks inside a word', 'пароль: a*b*c', [n('пароль: a*b*c')]],
  ['multiplication', '2 * 3 * 4 = 24', [n('2 * 3 * 4 = 24')]],
  ['double asterisks', '**важно** не трогать', [n('**важно** не трогать')]],
  ['emoji inside an action', '*машет 👋 рукой* 😊', [a('машет 👋 рукой'), n(' 😊')]],
  ['an empty text', '', []],
  ['two actions', '*встаёт*, *уходит*', [a('встаёт'), n(', '), a('уходит')]],
])('%s', (_, text, spans) => {
  expect(roleplaySpans(text)).toEqual(spans);
});

// The sample has no speech inside an action: that splits the action in two, and wrapping both
// halves would add asterisks the text never had. The last asterisk is unclosed, so it has to come
// back as part of a narration span.
test('the spans hold every character of the text but the asterisks of actions', () => {
  const text = '*смеётся* «Ну конечно!» — *хлопает 👏 в ладоши* и ждёт *ответа';
  const joined = roleplaySpans(text)
    .map((span) => (span.kind === 'action' ? `*${span.text}*` : span.text))
    .join('');
  expect(joined).toBe(text);
});
