import { DRAFT_ATTEMPTS, MAX_CHARACTERS } from '@nuvio/contract/limits';
import type { QueryClient } from '@tanstack/react-query';

import type { DraftAnswer } from '@/api_answers';
import type { ApiClient } from '@/api_client';
import { ApiException, NetworkFailure } from '@/api_error';
import { failedAction, NO_CONNECTION_TEXT, serviceWords } from '@/lib/failure_text';
import type { JsonObject } from '@/lib/json_values';
import { Observable } from '@/lib/observable';
import { cryptoFacility } from '@/platform/crypto';
import { checkCharacterLimit } from '@/screens/wizard/character_limit';
import { showSnackBar } from '@/shell/snack_bar';
import type { AppState } from '@/state/app_state';
import { type CharacterProfile, emptyProfile, type ProfileKey } from '@/state/character_profile';

import { type ModelCache, requestDraft } from './draft_generation';
import {
  DRAFT_FIELDS,
  draftAnswers,
  FORM_FIELDS,
  type FormField,
  hasText,
  overlongField,
  overlongMessage,
  saveAnswers,
  trimmedProfile,
} from './form_fields';
import { limitDetail } from './limit_detail';
import { loadPresets, type Preset } from './presets';
import { draftStatusQuery } from './queries';
import { suggestedTitle } from './suggested_title';

export interface WizardViewState {
  fields: CharacterProfile;
  generating: boolean;
  /** Seconds until the service allows the next draft, counted down here. */
  cooldownSec: number;
  busy: boolean;
  statusMessage: string | null;
  presets: readonly Preset[];
  /** The fields the last draft changed that have not been edited since, in form order. */
  drafted: readonly ProfileKey[];
  /** Counts the drafts applied, so that the screen can bring each new one into view. */
  draftSerial: number;
}

/** A new character read from a card file: its fields, and the card itself, kept on the service with it. */
export interface ImportedCharacter {
  profile: CharacterProfile;
  /** Null when the file held only the fields (nothing more to keep). */
  card: JsonObject | null;
}

export interface SaveChoice {
  mode: 'new';
  name: string;
}

/** What the wizard needs from its screen: the dialogs and where to go. */
export interface WizardView {
  /** The save dialog, its title field holding `suggestedName`; resolves with the choice, or undefined when cancelled. */
  askSave(canCreate: boolean, suggestedName: string): Promise<SaveChoice | undefined>;
  /** The service's refusal at the limit; resolves once the dialog has gone, true when it left for the list. */
  showLimitDialog(detail: string): Promise<boolean>;
  /** Replaces the wizard with a fresh characters list. */
  openCharacters(): void;
  /** Ends the wizard (after an edit), back to the page that opened it. */
  close(): void;
  dismissKeyboard(): void;
}

/**
 * The character wizard's state and operations. New mode writes the form to no chat until the save
 * has created the new character's chat (typing would otherwise overwrite the active character's
 * profile); edit mode keeps the active chat's profile in step as the user types.
 */
export class WizardController {
  readonly draftId = cryptoFacility.randomUuid();
  readonly viewState = new Observable<WizardViewState>({
    fields: emptyProfile(),
    generating: false,
    cooldownSec: 0,
    busy: false,
    statusMessage: null,
    presets: [],
    drafted: [],
    draftSerial: 0,
  });
  private readonly models: ModelCache = { modelId: null };
  private cooldownTimer: ReturnType<typeof setInterval> | null = null;
  private shown = true;
  /** Edit mode: the form holds the chat's character (before that, a final write would blank it). */
  private formLoaded = false;
  /** Edit mode: neither the service nor the device gave the chat's character. */
  private loadFailed = false;
  /** New mode: the chat the save created, which the form is finally written to. */
  private savedChatId: string | null = null;
  /** The wizard itself is moving on (after a save, or at the service's limit): nothing is left unsaved. */
  private leaving = false;

  constructor(
    private readonly api: ApiClient,
    private readonly appState: AppState,
    readonly editing: boolean,
    private readonly view: WizardView,
    private readonly queries: QueryClient,
    readonly imported: ImportedCharacter | null = null,
  ) {}

  private update(change: Partial<WizardViewState>): void {
    if (this.shown) this.viewState.set({ ...this.viewState.get(), ...change });
  }

  /** Loads the presets and the form, then the draft's attempts. */
  async start(): Promise<void> {
    if (!this.editing) {
      void loadPresets().then((presets) => this.update({ presets }));
      this.formLoaded = true;
      if (this.imported !== null) this.update({ fields: { ...this.imported.profile } });
    } else {
      await this.loadEditedCharacter();
    }
    await this.refreshDraftStatus();
  }

  private async loadEditedCharacter(): Promise<void> {
    const chatId = this.appState.activeChatId;
    let remote: CharacterProfile | null = null;
    let failure: unknown = null;
    try {
      // An empty answer (no profile bound to the chat on the service) decodes to five empty texts.
      remote = await this.api.characterGet(chatId);
    } catch (error) {
      failure = error;
    }
    if (!this.shown) return;
    if (remote && hasText(remote)) {
      this.formLoaded = true;
      this.update({ fields: remote });
      return;
    }
    // The profile kept on the device stands in for the service's. Without one the form starts
    // empty: the state's current fields may still be another chat's character.
    const stored = this.appState.chatCharacters.get(chatId);
    if (stored) {
      this.formLoaded = true;
      this.update({ fields: { ...stored } });
    } else if (failure !== null) {
      // Until the user writes into it, the empty form is no character of this chat to store.
      this.loadFailed = true;
      this.update({ statusMessage: failedAction('Не удалось загрузить персонажа: ', failure) });
    } else {
      this.formLoaded = true;
    }
  }

  /** Ends the wizard: the form's final write, and no timer or answer acts any more. */
  stop(): void {
    this.writeProfile(true);
    this.stopCooldownTimer();
    this.shown = false;
  }

  setField(key: ProfileKey, text: string): void {
    const { fields, drafted } = this.viewState.get();
    this.update({ fields: { ...fields, [key]: text }, drafted: drafted.filter((other) => other !== key) });
    // Typing into a form whose character could not be loaded writes that chat's character anew.
    if (this.loadFailed) this.formLoaded = true;
    this.writeProfile(false);
  }

  fillFromPreset(preset: Preset): void {
    this.update({ fields: { ...preset.profile }, drafted: [] });
  }

  hasInput(): boolean {
    return hasText(this.viewState.get().fields);
  }

  /**
   * New mode: whether leaving now would lose work, typed or drafted text, or drafts that used
   * attempts (the form may since have been emptied); edit mode keeps the form in the chat's profile.
   */
  hasUnsavedWork(): boolean {
    return !this.editing && !this.leaving && (this.hasInput() || this.attemptsLeft < DRAFT_ATTEMPTS);
  }

  private leave(go: () => void): void {
    if (!this.shown) return;
    this.leaving = true;
    go();
  }

  private writeProfile(final: boolean): void {
    if (!this.shown) return;
    const fields = trimmedProfile(this.viewState.get().fields);
    if (this.editing) {
      if (this.formLoaded) this.appState.setCharacterForChat(this.appState.activeChatId, fields);
    } else if (final && this.savedChatId !== null) {
      this.appState.setCharacterForChat(this.savedChatId, fields);
    }
  }

  // --- drafts ---

  private get draftStatus() {
    return draftStatusQuery(this.api, this.draftId);
  }

  get attemptsLeft(): number {
    return this.queries.getQueryData(this.draftStatus.queryKey)?.attempts_left ?? DRAFT_ATTEMPTS;
  }

  async refreshDraftStatus(): Promise<void> {
    try {
      const status = await this.queries.fetchQuery({ ...this.draftStatus, staleTime: 0 });
      if (this.shown) this.startCooldown(status.cooldown_remaining_sec);
    } catch {
      // The counter keeps its value.
    }
  }

  async generate(): Promise<void> {
    if (this.viewState.get().generating || this.refusedForLength(DRAFT_FIELDS)) return;
    this.update({ generating: true, statusMessage: null });
    try {
      const result = await requestDraft(
        this.api,
        () => draftAnswers(this.viewState.get().fields),
        this.draftId,
        this.models,
      );
      if (result.ok) {
        this.applyDraft(result);
      } else {
        this.update({ statusMessage: result.message === '' ? 'Не удалось сгенерировать' : result.message });
        await this.refreshDraftStatus();
      }
    } catch (error) {
      // A refusal of the service (the account's drafts of the day are spent) reads as the service wrote it.
      const refusal = error instanceof ApiException ? error.detail : null;
      this.update({ statusMessage: refusal ?? failedAction('Ошибка генерации: ', error) });
    } finally {
      this.update({ generating: false });
    }
  }

  /** The texts of the draft replace their fields; the instructions for the AI are never filled from one. */
  private applyDraft(result: DraftAnswer): void {
    const { fields: current, draftSerial } = this.viewState.get();
    const fields = { ...current };
    const drafted: ProfileKey[] = [];
    for (const field of FORM_FIELDS) {
      const value = field.answerKey === 'p4' ? undefined : result.gen[field.answerKey];
      if (value === undefined || value === current[field.key]) continue;
      fields[field.key] = value;
      drafted.push(field.key);
    }
    const cooldown = result.cooldown_remaining_sec ?? this.viewState.get().cooldownSec;
    this.queries.setQueryData(this.draftStatus.queryKey, {
      attempts_left: result.attempts_left ?? this.attemptsLeft,
      cooldown_remaining_sec: cooldown,
    });
    this.update({ fields, drafted, draftSerial: draftSerial + 1, statusMessage: 'Сгенерировано ИИ' });
    this.startCooldown(cooldown);
  }

  private startCooldown(seconds: number): void {
    this.stopCooldownTimer();
    this.update({ cooldownSec: seconds });
    if (seconds <= 0) return;
    this.cooldownTimer = setInterval(() => {
      const left = this.viewState.get().cooldownSec - 1;
      this.update({ cooldownSec: Math.max(0, left) });
      if (left <= 0) this.stopCooldownTimer();
    }, 1000);
  }

  private stopCooldownTimer(): void {
    if (this.cooldownTimer !== null) clearInterval(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  // --- saving ---

  /** The save button: edit mode overwrites at once; new mode asks for a name first. */
  async save(): Promise<void> {
    if (this.refusedForLength(FORM_FIELDS)) return;
    if (this.editing) await this.saveCharacter('overwrite', '');
    else await this.showSaveDialog();
  }

  /** A field longer than the service takes is not sent: the service would refuse the whole request. */
  private refusedForLength(among: readonly FormField[]): boolean {
    const field = overlongField(this.viewState.get().fields, among);
    if (field) showSnackBar({ message: overlongMessage(field) });
    return field !== null;
  }

  private async showSaveDialog(): Promise<void> {
    if (this.viewState.get().busy) return;
    this.update({ busy: true });
    this.view.dismissKeyboard();
    try {
      const canCreate = await checkCharacterLimit(this.api);
      const choice = this.shown
        ? await this.view.askSave(canCreate, suggestedTitle(this.viewState.get().fields.ai_name))
        : undefined;
      if (!choice || !this.shown) {
        this.update({ busy: false });
        return;
      }
      await this.saveCharacter(choice.mode, choice.name);
    } catch (error) {
      if (error instanceof NetworkFailure) {
        // Offline the limit is unknown: the form stays as it is, and says why nothing was saved.
        this.update({ busy: false });
        showSnackBar({ message: NO_CONNECTION_TEXT });
        return;
      }
      console.warn('Ошибка при открытии диалога: ' + String(error));
      this.update({ busy: false });
    }
  }

  private async saveCharacter(mode: 'new' | 'overwrite', templateName: string): Promise<void> {
    const fields = this.viewState.get().fields;
    if (fields.ai_name.trim() === '') {
      this.update({ busy: false });
      showSnackBar({ message: 'Укажите имя и роль персонажа' });
      return;
    }
    this.update({ statusMessage: null });
    const answers = saveAnswers(fields);
    try {
      if (mode === 'overwrite') {
        await this.api.characterSetup(this.appState.activeChatId, trimmedProfile(fields));
        this.update({ statusMessage: 'Персонаж обновлён' });
        // The wizard goes: the list it returns to confirms.
        this.leave(() => {
          this.view.close();
          showSnackBar({ message: 'Персонаж обновлён' });
        });
        return;
      }
      if (!(await checkCharacterLimit(this.api))) {
        this.update({ statusMessage: `Вы достигли лимит на ${MAX_CHARACTERS} персонажа` });
        return;
      }
      const card = this.imported?.card ?? null;
      const { chat_id: chatId } = await this.api.characterSave(answers, this.draftId, templateName, card);
      if (chatId !== '') {
        await this.appState.ensureChatWithId(chatId, templateName === '' ? 'Чат' : templateName);
        this.savedChatId = chatId;
      } else {
        console.warn('Пустой chat_id от сервера!');
      }
      this.update({ statusMessage: 'Персонаж сохранён' });
      this.leave(() => {
        this.view.openCharacters();
        showSnackBar({ message: `Персонаж «${templateName}» сохранён` });
      });
    } catch (error) {
      await this.showSaveFailure(error);
    } finally {
      this.update({ busy: false });
    }
  }

  private async showSaveFailure(error: unknown): Promise<void> {
    if (error instanceof ApiException && error.statusCode === 403) {
      if (this.shown && (await this.view.showLimitDialog(limitDetail(error.message)))) {
        this.leave(() => this.view.openCharacters());
      }
      return;
    }
    // Said where the user is, wherever the form is scrolled: the status line lies at the form's end.
    if (error instanceof NetworkFailure) {
      showSnackBar({ message: NO_CONNECTION_TEXT });
      return;
    }
    // A refusal reads as the service's "detail", never as its raw JSON body.
    const refusal = serviceWords(error, () => 'Ошибка сервера');
    this.update({ statusMessage: refusal ?? failedAction('Ошибка: ', error) });
  }
}
