import fc from 'fast-check';

/**
 * fast-check arbitraries from the routes' JSON schemas: values that fit the schema, values at
 * its edges, and values that break it in the ways clients get wrong.
 */

export type JsonSchema = Record<string, unknown>;

/** Texts that have broken services elsewhere; none of them may come back as a 5xx or a leak. */
const HOSTILE_TEXTS = [
  "' OR 1=1 --",
  'Robert"); DROP TABLE users;--',
  '../../../../etc/passwd',
  '%00%2e%2e%2f',
  '\u0000',
  '\uD800',
  '\uDFFF\uD800',
  '__proto__',
  'constructor',
  '<script>alert(1)</script>',
  '${7*7}',
  '\u202Eevil',
  '\r\nX-Injected: 1',
  '😀',
  '   ',
];

function lengthOf(schema: JsonSchema, key: 'minUnits' | 'maxUnits', fallback: number): number {
  const value = schema[key];
  return typeof value === 'number' ? value : fallback;
}

function textArbitrary(schema: JsonSchema): fc.Arbitrary<string> {
  if (typeof schema.pattern === 'string') {
    return fc.oneof(
      fc.stringMatching(new RegExp(schema.pattern)),
      fc.constantFrom('0', '-1', '1e3', '9'.repeat(20), ''),
    );
  }
  const min = lengthOf(schema, 'minUnits', 0);
  const max = lengthOf(schema, 'maxUnits', 200);
  const edges = [...new Set([min, Math.max(0, min - 1), max, max + 1])];
  return fc.oneof(
    { weight: 4, arbitrary: fc.string({ unit: 'grapheme', minLength: min, maxLength: Math.min(max, 40) }) },
    { weight: 2, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
    // Exactly at the limits, in one- and two-unit characters.
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(...edges)
        .chain((units) => fc.constantFrom('x'.repeat(units), '😀'.repeat(Math.ceil(units / 2)))),
    },
  );
}

/** Values that fit the schema, or come close to it. */
export function fitting(schema: JsonSchema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as JsonSchema[]).map(fitting));
  switch (schema.type) {
    case 'string':
      return textArbitrary(schema);
    case 'integer':
      return fc.oneof(fc.integer(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER));
    case 'number':
      return fc.double();
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(fitting((schema.items ?? {}) as JsonSchema), { maxLength: 4 });
    case 'object':
      return objectFitting(schema);
    default:
      return fc.anything();
  }
}

function propertiesOf(schema: JsonSchema): [string, JsonSchema][] {
  return Object.entries((schema.properties ?? {}) as Record<string, JsonSchema>);
}

function objectFitting(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const required = new Set((schema.required ?? []) as string[]);
  const model = Object.fromEntries(propertiesOf(schema).map(([key, property]) => [key, fitting(property)]));
  return fc.record(model, { requiredKeys: [...required].filter((key) => key in model) });
}

/** A value that breaks the schema in one place: a wrong kind, a missing field, an extra or poisoned key. */
export function breaking(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.type !== 'object') return fc.oneof(fc.anything(), fc.constantFrom(null, [], {}, 1, true));
  const properties = propertiesOf(schema);
  const base = objectFitting(schema);
  const keys = properties.map(([key]) => key);
  const options: fc.Arbitrary<unknown>[] = [
    fc.anything(),
    fc.constantFrom(null, [], 'text', 42, true),
    base.map(
      (value) =>
        JSON.parse(
          `{"__proto__": {"polluted": true}, ${JSON.stringify(value).slice(1)}`.replace(', }', '}'),
        ) as unknown,
    ),
    fc.tuple(base, fc.string(), fc.anything()).map(([value, key, extra]) => ({ ...value, [key]: extra })),
  ];
  if (keys.length > 0) {
    options.push(
      fc.tuple(base, fc.constantFrom(...keys)).map(([value, key]) => {
        const rest = { ...value };
        delete rest[key];
        return rest;
      }),
      fc
        .tuple(base, fc.constantFrom(...keys), fc.anything())
        .map(([value, key, wrong]) => ({ ...value, [key]: wrong })),
    );
  }
  return fc.oneof(...options);
}
