import { CHARACTER_NAME_MAX } from '@nuvio/contract/limits';
import { Type } from 'typebox';

import type { AppContext } from '../context.js';
import type { ProfileField } from '../db/characters.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { answers, CHAT_ID, ChatQuery, DRAFT_ID, OK, OkBody, text } from '../http/schemas.js';
import { characterOf, fullAnswers, listCharacterItems, saveCharacter, setUpCharacter } from '../services/characters.js';
import { draftStatus, generateDraft } from '../services/drafts.js';

const FIELD_MAX = 4000;
const field = () => Type.Optional(text(FIELD_MAX));

const Answers = Type.Object({ p1: field(), p2: field(), p3: field(), p4: field(), p5: field() });
const ProfileFields = {
  ai_name: Type.String(),
  ai_appearance: Type.String(),
  ai_personality: Type.String(),
  ai_traits: Type.String(),
  user_character: Type.String(),
} satisfies Record<ProfileField, unknown>;

const SetupBody = Type.Object({
  chat_id: CHAT_ID,
  ai_name: field(),
  ai_appearance: field(),
  ai_personality: field(),
  ai_traits: field(),
  user_character: field(),
});
/** A chat without a character answers {}. */
const StoredProfile = Type.Partial(Type.Object(ProfileFields));
const CharacterList = Type.Object({
  items: Type.Array(
    Type.Object({ chat_id: Type.String(), label: Type.String(), ...ProfileFields, created_at: Type.String() }),
  ),
});

const SaveBody = Type.Object({
  draft_id: DRAFT_ID,
  save_mode: Type.Optional(Type.Literal('new')),
  answers: Answers,
  template_name: Type.Optional(text(CHARACTER_NAME_MAX)),
});

const GenerateBody = Type.Object({ draft_id: DRAFT_ID, answers: Answers, model: Type.Optional(text(200)) });
const DraftStatus = Type.Object({ attempts_left: Type.Integer(), cooldown_remaining_sec: Type.Integer() });
const DraftOutcome = Type.Union([
  Type.Object({
    ok: Type.Literal(true),
    gen: Type.Object({ p1: Type.String(), p2: Type.String(), p3: Type.String(), p5: Type.String() }),
    ...DraftStatus.properties,
  }),
  Type.Object({ ok: Type.Literal(false), message: Type.String(), ...DraftStatus.properties }),
]);

export function registerCharacterRoutes(app: Api, ctx: AppContext): void {
  app.post('/character/setup', { schema: { body: SetupBody, response: answers(OkBody) } }, async (request) => {
    const { chat_id: chatKey, ...profile } = request.body;
    await setUpCharacter(ctx, authOf(request).user.id, chatKey, profile);
    return OK;
  });

  app.get(
    '/character',
    { schema: { querystring: ChatQuery, response: answers(StoredProfile) } },
    async (request) => (await characterOf(ctx, authOf(request).user.id, request.query.chat_id)) ?? {},
  );

  app.get('/characters', { schema: { response: answers(CharacterList) } }, async (request) => ({
    items: await listCharacterItems(ctx, authOf(request).user.id),
  }));

  app.post(
    '/character/save',
    { schema: { body: SaveBody, response: answers(Type.Object({ chat_id: Type.String() })) } },
    async (request) => {
      const { draft_id: draftKey, answers: given, template_name: label } = request.body;
      return { chat_id: await saveCharacter(ctx, authOf(request).user.id, { draftKey, answers: given, label }) };
    },
  );

  app.post(
    '/character/generate-draft',
    { schema: { body: GenerateBody, response: answers(DraftOutcome) } },
    async (request) => {
      const { draft_id: draftKey, answers: given, model } = request.body;
      return generateDraft(ctx, authOf(request).user, draftKey, fullAnswers(given), model);
    },
  );

  app.get(
    '/character/draft/status',
    { schema: { querystring: Type.Object({ draft_id: DRAFT_ID }), response: answers(DraftStatus) } },
    async (request) => draftStatus(ctx, authOf(request).user.id, request.query.draft_id),
  );
}
