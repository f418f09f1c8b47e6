// Small builders over TypeBox for the shapes this API uses: texts with a length limit, values
// that may be null (as `type: [T, "null"]`, which both Fastify's validator and its serializer
// read directly) and closed sets of words.
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

interface Described {
  description?: string;
}

/** A text of at most `maxLength` characters (and at least `minLength`, when given). */
export const text = (maxLength: number, options: Described & { minLength?: number } = {}) => {
  const { minLength = 0, ...rest } = options;
  return Type.String({ maxLength, ...(minLength > 0 ? { minLength } : {}), ...rest });
};

/** `schema`, or null. */
export function nullable<T extends TSchema & { type: string }>(
  schema: T,
  options: Described = {},
): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'], ...options });
}

/** One of the given words. */
export function oneOf<const V extends readonly string[]>(
  values: V,
  options: Described = {},
): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values], ...options });
}
