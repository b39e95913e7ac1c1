import type { BenchDb, LikeCounts } from './bench-db.js';

export interface AmenCheck {
  sent: number;
  answered: number;
  /** The count the server answered to the last amen that came back. */
  countAnswered: number;
  /** After the background settler has moved every pending shard into the post. */
  settled: LikeCounts;
}

async function likePost(origin: string, token: string, postId: number): Promise<number | undefined> {
  const response = await fetch(`${origin}/fn/likePost`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { postId: String(postId), postType: 'general' } }),
  });
  if (!response.ok) return undefined;
  const { result } = (await response.json()) as { result: { count: number } };
  return result.count;
}

/** Waits until no amen of the post is pending any more (the settler runs about once a second). */
export async function waitSettled(db: BenchDb, postId: number, timeoutMs = 20_000): Promise<LikeCounts> {
  const deadline = Date.now() + timeoutMs;
  let counts = await db.likeCounts(postId);
  while (counts.pending > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    counts = await db.likeCounts(postId);
  }
  return counts;
}

/** Every member says amen at the same moment (one connection each); the count must come out exact. */
export async function concurrentAmens(origin: string, db: BenchDb, postId: number, tokens: string[]): Promise<AmenCheck> {
  const counts = await Promise.all(tokens.map((token) => likePost(origin, token, postId).catch(() => undefined)));
  const answered = counts.filter((count) => count !== undefined) as number[];
  return {
    sent: tokens.length,
    answered: answered.length,
    countAnswered: Math.max(0, ...answered),
    settled: await waitSettled(db, postId),
  };
}
