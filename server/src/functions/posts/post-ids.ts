/**
 * Posts travel as the decimal text of their row id. Anything else names no post, so it is answered like
 * an id that does not exist (or refused, where the caller must name an existing post).
 */
const DECIMAL_ID = /^[1-9][0-9]{0,15}$/;

export function parsePostId(text: string): number | undefined {
  if (!DECIMAL_ID.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

export function formatPostId(id: number): string {
  return String(id);
}
