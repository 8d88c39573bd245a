/*
 * Turns Ajv's schema errors into the Russian text a client is shown. Only the first error is used:
 * its context picks the wording, its path names the field, and its keyword picks the sentence.
 * Limits and names come from the error's params, which for length errors are filled by the
 * keywords in text_length.ts.
 */
import type { FastifyError, FastifySchemaValidationError } from 'fastify';

const TYPE_NAMES: Record<string, string> = {
  string: 'строкой',
  integer: 'целым числом',
  number: 'числом',
  boolean: 'значением true или false',
  object: 'объектом',
  array: 'массивом',
};

/**
 * Params are untyped, so anything but a string or number, such as a list of types, becomes an
 * empty text.
 */
function paramText(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A body field is "поле" (neuter), a query value "параметр" (masculine); the words around them agree. */
const BODY_WORDS = { noun: 'Поле', must: 'должно', long: 'длинное', short: 'короткое' };
const QUERY_WORDS = { noun: 'Параметр', must: 'должен', long: 'длинный', short: 'короткий' };

/** Turns the first schema violation into a short Russian sentence naming the field. */
export function validationDetail(
  errors: FastifySchemaValidationError[],
  context: FastifyError['validationContext'],
): string {
  const error = errors[0];
  // Every context but the body, path params included, takes the query wording.
  const { noun, must, long, short } = context === 'body' ? BODY_WORDS : QUERY_WORDS;
  if (error === undefined) return 'Некорректные данные запроса';
  const params = error.params;
  // `/items/0/name` becomes `items.0.name`; an error on the whole body or query leaves an empty
  // text.
  const field = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  switch (error.keyword) {
    case 'required':
      // The path of this error points at the enclosing object, so the absent name is read from the
      // params.
      return `Не хватает: ${noun.toLowerCase()} «${paramText(params, 'missingProperty')}»`;
    case 'type': {
      if (field === '')
        return context === 'body' ? 'Тело запроса должно быть JSON-объектом' : 'Некорректные параметры запроса';
      const typeName = TYPE_NAMES[paramText(params, 'type')];
      return typeName === undefined
        ? `${noun} «${field}» имеет неверный тип`
        : `${noun} «${field}» ${must} быть ${typeName}`;
    }
    case 'maxUnits':
      return `${noun} «${field}» слишком ${long}: не больше ${paramText(params, 'limit')} символов`;
    case 'minUnits':
      // paramText gives texts, hence the comparison with '1' rather than the number.
      return paramText(params, 'limit') === '1'
        ? `${noun} «${field}» не ${must} быть пустым`
        : `${noun} «${field}» слишком ${short}: не меньше ${paramText(params, 'limit')} символов`;
    case 'pattern':
      return `${noun} «${field}» в неверном формате`;
    case 'noNul':
    case 'wellFormed':
      return `${noun} «${field}» содержит недопустимый символ`;
    default:
      return `${noun} «${field}» имеет недопустимое значение`;
  }
}
