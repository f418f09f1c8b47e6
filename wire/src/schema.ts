// Small builders over TypeBox for the shapes this API uses: texts with their rules, values that
// may be null (as `type: [T, "null"]`, which both Fastify's validator and its serializer read
// directly) and closed sets of words.
//
// A field that a person fills in carries its label as `title` ("Full name"): the service's
// refusals name the field by it, and the rules are the schema's own keywords (lengths, range,
// pattern, enum, format), so that the document, the validation and the messages cannot drift.
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

interface Described {
  description?: string;
  /** The field as the app labels it, in a sentence ("Full name"). */
  title?: string;
}

/**
 * The patterns of the API, each with what a refusal says about a value that does not match
 * ("Full name must not be blank.").
 */
export const PATTERNS = {
  notBlank: { pattern: '\\S', means: 'must not be blank' },
  emptyOrNotBlank: { pattern: '^$|\\S', means: 'must not be blank' },
  code: { pattern: '^[0-9]{6}$', means: 'must be the 6 digits the customer reads out' },
  dateOrEmpty: {
    pattern: '^(?:[0-9]{4}-[0-9]{2}-[0-9]{2})?$',
    means: 'must be empty or a real date written YYYY-MM-DD',
  },
  // Blanks around the address are trimmed before it is stored.
  email: {
    pattern:
      "^\\s*[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+\\s*$",
    means: 'must be a valid email address, such as name@example.com',
  },
  yearsText: { pattern: '^(?:[0-7]?[0-9]|80)$', means: 'must be a whole number from 0 to 80' },
} as const;

/** What a refusal says about a value that does not match `pattern`, if the API knows it. */
export function patternMeaning(pattern: string): string | undefined {
  return Object.values(PATTERNS).find((entry) => entry.pattern === pattern)?.means;
}

/**
 * Keywords of this API's schemas that JSON Schema does not define; a validator is told of them.
 * `x-oversize-status`: the status (413) of a refusal for a text over its `maxLength`.
 */
export const EXTENSION_KEYWORDS = ['x-oversize-status'] as const;

/** A text of at most `maxLength` characters (and at least `minLength`, when given). */
export const text = (
  maxLength: number,
  options: Described & {
    minLength?: number;
    pattern?: keyof typeof PATTERNS;
    format?: 'email' | 'date-time';
  } = {},
) => {
  const { minLength = 0, pattern, ...rest } = options;
  return Type.String({
    ...(minLength > 0 ? { minLength } : {}),
    maxLength,
    ...(pattern ? { pattern: PATTERNS[pattern].pattern } : {}),
    ...rest,
  });
};

/** A date and time, as the service writes it: ISO 8601 in UTC ("2026-12-23T05:33:49.000Z"). */
export const dateTime = (options: Described = {}) =>
  Type.String({ format: 'date-time', ...options });

/** The schema that each `nullable(schema)` was made from: a named record stays a reference. */
export const nullableOf = new WeakMap<object, TSchema>();

/** `schema`, or null. */
export function nullable<T extends TSchema & { type: string }>(
  schema: T,
  options: Described = {},
): TUnsafe<Static<T> | null> {
  const result = Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [schema.type, 'null'],
    ...options,
  });
  nullableOf.set(result, schema);
  return result;
}

/** One of the given words. */
export function oneOf<const V extends readonly string[]>(
  values: V,
  options: Described = {},
): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options });
}
