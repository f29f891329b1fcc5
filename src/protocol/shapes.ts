// The few shapes the contracts are declared in. Each contract lists its
// words and fields once, as constants, and takes its types and its readers
// from these, so a type and its check cannot drift apart.

/** The guard of a union declared as a list of words. */
export function oneOf<const W extends string>(words: readonly W[]): (value: unknown) => value is W {
  return (value): value is W => (words as readonly unknown[]).includes(value);
}

/** A record of texts with exactly the declared fields. */
export type Texts<F extends readonly string[]> = { readonly [K in F[number]]: string };

/**
 * A fresh record of the declared fields, in the declared order, each an own
 * member holding a text; other members are dropped. Null otherwise.
 */
export function readTexts<F extends readonly string[]>(fields: F, value: unknown): Texts<F> | null {
  if (typeof value !== 'object' || value === null) return null;
  const source = value as Readonly<Record<string, unknown>>;
  const texts: Record<string, string> = {};
  for (const field of fields) {
    const text = Object.hasOwn(source, field) ? source[field] : undefined;
    if (typeof text !== 'string') return null;
    texts[field] = text;
  }
  return texts as Texts<F>;
}

/** The declared fields of `source` as a fresh record in the declared order. */
export function copyTexts<F extends readonly string[]>(fields: F, source: Texts<F>): Texts<F> {
  const texts: Record<string, string> = {};
  for (const field of fields as readonly F[number][]) texts[field] = source[field];
  return texts as Texts<F>;
}

/** A JSON text's object; null for anything else, or for text that is no JSON. */
export type Json = Record<string, unknown>;

export function jsonObject(text: string): Json | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
