/** The entity tag of a balance's version: strong, as If-Match compares it. */
export const balanceTag = (version: number): string => `"${version}"`;

// An entity tag (RFC 9110): W/ for a weak one, then an opaque string in double quotes.
const ENTITY_TAG = /(W\/)?"[\x21\x23-\x7e\x80-\xff]*"/g;

/**
 * The condition an If-Match header puts on the balance's version; null when there is none.
 * "*" holds for any version; otherwise the version's tag must be one of the strong tags listed
 * (a weak tag never matches, and a header that lists none matches nothing).
 */
export function ifMatchCondition(header: string | string[] | undefined): ((version: number) => boolean) | null {
  if (header === undefined) return null;
  const value = Array.isArray(header) ? header.join(',') : header;
  if (value.trim() === '*') return () => true;
  const strong = (value.match(ENTITY_TAG) ?? []).filter((tag) => !tag.startsWith('W/'));
  return (version) => strong.includes(balanceTag(version));
}
