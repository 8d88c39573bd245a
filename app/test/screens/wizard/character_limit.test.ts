/*
 * Feeds the character-limit check different answers of the character list through a fake server.
 * Up to three characters allow another one; a failed or unreadable answer does not.
 */
import { NetworkFailure } from '@/api_error';
import { checkCharacterLimit } from '@/screens/wizard/character_limit';

import { type FakeReply, FakeServer } from '../../support/fake_server';
import { makeApi } from '../../support/make_api';

const objects = (count: number) => Array.from({ length: count }, (_, i) => ({ chat_id: `c${i}` }));

// Only plain objects count. The third row lists seven values, and counting null or the nested
// array, both of typeof 'object', would make four and turn the answer to false.
test.each<[string, FakeReply, boolean]>([
  ['three characters', { json: { items: objects(3) } }, true],
  ['four characters', { json: { items: objects(4) } }, false],
  ['three objects among other values', { json: { items: [...objects(3), 1, 'x', null, [{}]] } }, true],
  ['no list', { json: {} }, true],
  ['a refusal', { status: 500, body: 'нет' }, false],
  ['an answer that is not JSON', { body: '<html>' }, false],
])('%s', async (_case, reply, allowed) => {
  const server = new FakeServer().on('GET', '/api/v1/characters', reply);
  expect(await checkCharacterLimit(makeApi(server))).toBe(allowed);
});

test('an unreachable service says nothing of the limit: the missing connection reaches the caller', async () => {
  const server = new FakeServer().networkError('GET', '/api/v1/characters');
  await expect(checkCharacterLimit(makeApi(server))).rejects.toBeInstanceOf(NetworkFailure);
});
