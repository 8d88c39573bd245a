import type { FastifyServerOptions } from 'fastify';

type AjvPluginEntry = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number];
type AjvPlugin = Extract<AjvPluginEntry, (...args: never[]) => unknown>;

type LengthKeyword = 'minUnits' | 'maxUnits';
type LengthCheck = ((limit: number, data: string) => boolean) & { errors?: object[] };

/**
 * `minUnits` / `maxUnits`: text lengths in UTF-16 code units, the way the app counts them.
 * (JSON schema's minLength/maxLength count code points, so an emoji would count once.)
 */
function lengthKeyword(keyword: LengthKeyword) {
  const validate: LengthCheck = (limit, data) => {
    const ok = keyword === 'minUnits' ? data.length >= limit : data.length <= limit;
    validate.errors = ok ? [] : [{ keyword, params: { limit }, message: `${keyword} ${limit}` }];
    return ok;
  };
  return { keyword, type: 'string' as const, schemaType: 'number' as const, errors: true, validate };
}

type CharacterCheck = ((enabled: boolean, data: string) => boolean) & { errors?: object[] };

/**
 * `noNul`: no U+0000 in a text. PostgreSQL cannot store it in a text column, so it is refused as
 * bad input on every database alike rather than failing on one of them.
 */
function noNulKeyword() {
  const validate: CharacterCheck = (enabled, data) => {
    const ok = !enabled || !data.includes('\u0000');
    validate.errors = ok ? [] : [{ keyword: 'noNul', params: {}, message: 'noNul' }];
    return ok;
  };
  return { keyword: 'noNul', type: 'string' as const, schemaType: 'boolean' as const, errors: true, validate };
}

/**
 * `wellFormed`: the text is well-formed UTF-16. A lone surrogate cannot be written as UTF-8: it
 * would become U+FFFD on the way to the database or the hash, and two different texts (two
 * passwords) would become the same one.
 */
function wellFormedKeyword() {
  // With the u flag a lone surrogate reads as a code point of its own (category Cs); a pair reads as one character.
  const loneSurrogate = /\p{Cs}/u;
  const validate: CharacterCheck = (enabled, data) => {
    const ok = !enabled || !loneSurrogate.test(data);
    validate.errors = ok ? [] : [{ keyword: 'wellFormed', params: {}, message: 'wellFormed' }];
    return ok;
  };
  return { keyword: 'wellFormed', type: 'string' as const, schemaType: 'boolean' as const, errors: true, validate };
}

/** The service's own keywords for texts. */
export const textKeywords: AjvPlugin = (ajv) => {
  ajv.addKeyword(lengthKeyword('minUnits'));
  ajv.addKeyword(lengthKeyword('maxUnits'));
  ajv.addKeyword(noNulKeyword());
  ajv.addKeyword(wellFormedKeyword());
  return ajv;
};
