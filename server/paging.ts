/** The last page any list answers: deeper pages would only make the database skip rows. */
export const lastPage = 10_000;

/**
 * A page number as the lists take it: a whole number from 1 to 10,000 in plain digits. Anything
 * else (0, -1, 1.5, 1,000,000, no number) is no page, and the list answers an empty one.
 */
export function pageNumberOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9]\d{0,4}$/.test(text)) return undefined;
  const page = Number(text);
  return page <= lastPage ? page : undefined;
}
