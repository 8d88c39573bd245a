/*
 * Serves the characters behind the chats: setting one up, reading it, listing and saving them, and
 * generating a draft from answers. The handlers rename the snake_case fields of the request, pass
 * the user's id or record with them, and leave the work to the services. Drafts are addressed by
 * draft_id, characters by chat_id; saving is the step that takes a draft_id and gives back a
 * chat_id.
 */
import { StoredCard } from '@nuvio/contract/character_card';
import {
  CharacterList,
  DraftOutcome,
  DraftStatus,
  DraftStatusQuery,
  GenerateBody,
  SaveBody,
  SavedCharacter,
  SetupBody,
  StoredProfile,
} from '@nuvio/contract/characters';
import { ChatQuery, OkBody } from '@nuvio/contract/common';
import { CARD_MAX_BYTES } from '@nuvio/contract/limits';

import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { answers, OK } from '../http/schemas.js';
import { cardOf, checkedCard } from '../services/character_cards.js';
import { characterOf, fullAnswers, listCharacterItems, saveCharacter, setUpCharacter } from '../services/characters.js';
import { draftStatus, generateDraft } from '../services/drafts.js';

export function registerCharacterRoutes(app: Api, ctx: AppContext): void {
  app.post('/character/setup', { schema: { body: SetupBody, response: answers(OkBody) } }, async (request) => {
    // The rest pattern takes chat_id out, so `profile` holds just the character's own fields and
    // the key is passed separately.
    const { chat_id: chatKey, ...profile } = request.body;
    await setUpCharacter(ctx, authOf(request).user.id, chatKey, profile);
    return OK;
  });

  // A chat without a character is answered with an empty object, not a 404, so the app has to test
  // for missing fields.
  app.get(
    '/character',
    { schema: { querystring: ChatQuery, response: answers(StoredProfile) } },
    async (request) => (await characterOf(ctx, authOf(request).user.id, request.query.chat_id)) ?? {},
  );

  app.get('/characters', { schema: { response: answers(CharacterList) } }, async (request) => ({
    items: await listCharacterItems(ctx, authOf(request).user.id),
  }));

  // A save may carry the card file the character was imported from: room for the largest card beside the answers.
  app.post(
    '/character/save',
    {
      bodyLimit: CARD_MAX_BYTES + ctx.config.bodyLimitBytes,
      schema: { body: SaveBody, response: answers(SavedCharacter) },
    },
    async (request) => {
      const { draft_id: draftKey, answers: given, template_name: label, card } = request.body;
      // checkedCard runs before saveCharacter is called, so a card it throws on stops the request
      // with nothing saved. Without a card the check is skipped and undefined is passed on.
      const save = { draftKey, answers: given, label, card: card === undefined ? undefined : checkedCard(card) };
      return { chat_id: await saveCharacter(ctx, authOf(request).user.id, save) };
    },
  );

  app.get(
    '/character/card',
    { schema: { querystring: ChatQuery, response: answers(StoredCard) } },
    async (request) => ({ card: await cardOf(ctx, authOf(request).user.id, request.query.chat_id) }),
  );

  app.post(
    '/character/generate-draft',
    { schema: { body: GenerateBody, response: answers(DraftOutcome) } },
    async (request) => {
      // The answers go through fullAnswers before generation, whereas a save passes them on as
      // they were given.
      const { draft_id: draftKey, answers: given, model } = request.body;
      return generateDraft(ctx, authOf(request).user, draftKey, fullAnswers(given), model);
    },
  );

  // Generation and status are tied by draft_id: the status is looked up with the same key the
  // draft was requested under, within the user's own id.
  app.get(
    '/character/draft/status',
    { schema: { querystring: DraftStatusQuery, response: answers(DraftStatus) } },
    async (request) => draftStatus(ctx, authOf(request).user.id, request.query.draft_id),
  );
}
