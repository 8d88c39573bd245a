/*
 * Describes the wizard's form as one ordered table and reads from it the length check, the
 * emptiness check, the preview and the answers for the service. The functions keep no state: each
 * takes its input and returns a new value, leaving the profile untouched. They measure, compare
 * and send the trimmed text, so spaces around an answer never count. The order of the table
 * matters, because it decides which overlong field is found first and how the preview's lines
 * follow one another.
 */
import { PROFILE_FIELD_MAX } from '@nuvio/contract/limits';

import type { CharacterProfile, ProfileKey } from '@/state/character_profile';

/**
 * Guidance for one field, drawn by HelpSection: the title stays in view, while the rest shows only
 * when the block is open.
 */
export interface HelpBlock {
  title: string;
  /**
   * The first entry may be a lead-in such as "Укажите:", yet it is drawn as a bullet like the
   * others. The drawn list is keyed by this text, so two equal bullets in one block would clash.
   */
  bullets: readonly string[];
  good: string;
  bad: string;
}

/**
 * Ties together the names one answer goes by: `key` finds its text in the profile, `answerKey`
 * names it in a request, and `label` and `previewPrefix` name it to the user.
 */
export interface FormField {
  /**
   * Must differ from field to field: a repeated key would send and preview the same text twice.
   */
  key: ProfileKey;
  /** The key under which drafts and saves send the field. */
  answerKey: 'p1' | 'p2' | 'p3' | 'p4' | 'p5';
  /**
   * Also quoted in the message about a text that is too long, so it has to read well inside «».
   */
  label: string;
  hint: string;
  /** Lines shown: a fixed height, or a range the field grows within. */
  minLines: number;
  /**
   * Equal to `minLines` for a fixed height. Only the name field has a range, from 1 to 3 lines.
   */
  maxLines: number;
  /** The line of the preview that shows the field. */
  previewPrefix: string;
  help: HelpBlock;
}

/** The wizard's five fields, top to bottom, each with the help block above it. */
export const FORM_FIELDS: readonly FormField[] = [
  {
    key: 'ai_name',
    answerKey: 'p1',
    label: 'Имя и роль',
    hint: 'Например: Анна Соколова, кардиохирург',
    minLines: 1,
    maxLines: 3,
    previewPrefix: 'Имя/роль: ',
    help: {
      title: 'Имя и роль персонажа, которого будет играть Модель AI',
      bullets: ['Укажите:', 'Имя персонажа', 'Его роль или социальный статус'],
      good:
        'Анна Викторовна Соколова, кардиохирург с пятнадцатилетним стажем. ' +
        'Коллеги считают её лучшим диагностом клиники, а пациенты едут к ней со всей страны.',
      bad: 'Анна, врач',
    },
  },
  {
    key: 'ai_appearance',
    answerKey: 'p2',
    label: 'Внешность',
    hint: 'Опишите подробно внешность...',
    minLines: 4,
    maxLines: 4,
    previewPrefix: 'Внешность: ',
    help: {
      title: 'Внешность персонажа, которого будет играть Модель AI',
      bullets: [
        'Опишите подробно физические характеристики:',
        'Возраст и основные параметры',
        'Детальное описание телосложения',
        'Черты лица и особенности внешности',
        'Стиль одежды и общий вид',
      ],
      good:
        'Тридцать восемь лет, рост 172 см. Стройная, подтянутая фигура бывшей пловчихи: сильные плечи, узкие запястья. ' +
        'Тёмно-каштановые волосы собраны в тугой узел, у висков пробивается первая седина. ' +
        'Держится очень прямо, двигается быстро и точно, будто всё время куда-то опаздывает.',
      bad: 'Красивая блондинка, стройная, одевается стильно',
    },
  },
  {
    key: 'ai_personality',
    answerKey: 'p3',
    label: 'Характер',
    hint: 'Опишите характер и манеру поведения...',
    minLines: 4,
    maxLines: 4,
    previewPrefix: 'Характер: ',
    help: {
      title: 'Характер персонажа, которого будет играть Модель AI',
      bullets: [
        'Опишите подробно:',
        'Основные черты характера',
        'Манеру общения и поведения',
        'Эмоциональные особенности',
        'Отношение к другим людям',
      ],
      good:
        'Властная и уверенная, привыкла, что её слово последнее. Говорит негромко и спокойно, но так, что спорить не хочется. ' +
        'Не терпит лжи и небрежности, вспыхивает быстро и так же быстро остывает. ' +
        'С чужими держит дистанцию и иронизирует, но тех, кого считает своими, защищает до конца и может окружить повышенным вниманием.',
      bad: 'Строгая, но добрая. Любит командовать',
    },
  },
  {
    key: 'ai_traits',
    answerKey: 'p4',
    label: 'Инструкции для AI',
    hint: 'Например: не действуй от имени игрока, пиши живо и образно, поддерживай темп...',
    minLines: 4,
    maxLines: 4,
    previewPrefix: 'Инструкции для AI: ',
    help: {
      title: 'Ваши инструкции для Модели AI как для соигрока',
      bullets: [
        'Стиль письма и точка зрения: от первого или третьего лица; литературный или полуролевой.',
        'Размер постов: минимальный и максимальный объём (например, 80–150 слов).',
        'Инициативность ИИ: берёт инициативу, балансирует или только реагирует.',
        'Акценты: эмоции, действия, диалоги, мысли — что важнее.',
        'Допустимые темы и табу.',
        'Особенности мира/сеттинга: современный, фэнтези, киберпанк и т.д.',
      ],
      good:
        'Пиши от третьего лица, 100–150 слов. Будь инициативным соигроком, но не нарушай мир/сюжет. ' +
        'Акцент на эмоции и действия. Мир — современный город с элитными районами. Табу: детальное описание убийств.',
      bad: 'Пиши красиво и длинно, пусть персонаж проявляет инициативу.',
    },
  },
  {
    key: 'user_character',
    answerKey: 'p5',
    label: 'Ваш персонаж',
    hint: 'Кто вы, внешность и возраст, характер, важные детали...',
    minLines: 5,
    maxLines: 5,
    previewPrefix: 'Персонаж пользователя: ',
    help: {
      title: 'Отлично! Теперь расскажите о своём персонаже',
      bullets: [
        'Опишите в свободной форме, но укажите:',
        'Кто вы и ваша роль',
        'Внешность и возраст',
        'Характер и манера поведения',
        'Важные детали и особенности',
      ],
      good:
        'Я — Михаил Орлов, мне 35 лет, журналист-расследователь и автор двух документальных книг. ' +
        'Высокий, худощавый, вечно небритый, в потёртой кожаной куртке и с диктофоном в кармане. ' +
        'Упрямый и въедливый, с мрачным чувством юмора; умею разговорить кого угодно, но плохо переношу давление. ' +
        'Меня втянули в расследование громкого убийства десятилетней давности, и у меня на руках письмо, которое кто-то очень хочет вернуть.',
      bad: 'Михаил, журналист, умный и смелый, хочет раскрыть преступление.',
    },
  },
];

/** The field that drafts never fill: the user writes the instructions for the AI by hand. */
export const MANUAL_ONLY_KEY: ProfileKey = 'ai_traits';

/** The fields a draft request sends. */
export const DRAFT_FIELDS: readonly FormField[] = FORM_FIELDS.filter((field) => field.key !== MANUAL_ONLY_KEY);

/** The first of `among` whose text is longer than the service takes. */
export function overlongField(fields: CharacterProfile, among: readonly FormField[] = FORM_FIELDS): FormField | null {
  // The limit itself is allowed: with a maximum of N, a trimmed text of N passes and N + 1 is
  // reported. `length` counts UTF-16 units, so most emoji count as two or more. Passing
  // DRAFT_FIELDS as `among` leaves the AI instructions out of the check, which suits a request
  // that does not send them. Null means that every field checked fits.
  return among.find((field) => fields[field.key].trim().length > PROFILE_FIELD_MAX) ?? null;
}

/**
 * Words for the field that `overlongField` found; the limit shown is the same constant it compares
 * with, so the two can't drift apart.
 */
export function overlongMessage(field: FormField): string {
  return `Сократите поле «${field.label}»: не больше ${PROFILE_FIELD_MAX} символов`;
}

/** Whether any field holds more than spaces. */
export function hasText(fields: CharacterProfile): boolean {
  // Trimming also drops tabs and line breaks, so a field holding only blank lines counts as empty.
  // One filled field is enough, the AI instructions included.
  return FORM_FIELDS.some((field) => fields[field.key].trim() !== '');
}

/**
 * The same profile with the outer whitespace gone from each text; line breaks and spaces inside a
 * text stay.
 */
export function trimmedProfile(fields: CharacterProfile): CharacterProfile {
  // The keys are written out rather than looped over, so the type checker reports a required key
  // that is missing here.
  return {
    ai_name: fields.ai_name.trim(),
    ai_appearance: fields.ai_appearance.trim(),
    ai_personality: fields.ai_personality.trim(),
    ai_traits: fields.ai_traits.trim(),
    user_character: fields.user_character.trim(),
  };
}

/** All five answers of a save, trimmed. */
export function saveAnswers(fields: CharacterProfile): Record<string, string> {
  // An empty field is still sent, as "" under its key, so the result has p1 to p5 whatever the
  // form holds. The answer keys must stay unique: with a repeated one, the later field would
  // overwrite the earlier.
  return Object.fromEntries(FORM_FIELDS.map((field) => [field.answerKey, fields[field.key].trim()]));
}

/** The four answers of a draft request, trimmed; the instructions for the AI stay the user's own. */
export function draftAnswers(fields: CharacterProfile): Record<string, string> {
  // Gives p1, p2, p3 and p5. The key p4 is absent altogether, not sent as an empty text.
  return Object.fromEntries(DRAFT_FIELDS.map((field) => [field.answerKey, fields[field.key].trim()]));
}

/** One line per filled field, in field order; an empty form gives "". */
export function buildPreview(fields: CharacterProfile): string {
  // Emptiness is judged on the text before the prefix is joined, since a prefix alone would make
  // each line look filled. With the name " Анна, врач " and the character "Строгая", the rest
  // blank, the result is "Имя/роль: Анна, врач" and, below it, "Характер: Строгая". A text with
  // line breaks of its own keeps them and so takes up several lines.
  return FORM_FIELDS.map((field) => [field.previewPrefix, fields[field.key].trim()] as const)
    .filter(([, text]) => text !== '')
    .map(([prefix, text]) => prefix + text)
    .join('\n')
    .trim();
}
