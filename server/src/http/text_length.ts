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

export const utf16Lengths: AjvPlugin = (ajv) => {
  ajv.addKeyword(lengthKeyword('minUnits'));
  ajv.addKeyword(lengthKeyword('maxUnits'));
  return ajv;
};
