import type { BenchDb, LikeCounts } from './bench-db.js';

export interface AmenCheck {
  sent: number;
  answered: number;
  /** The post's count as `getPost` shows it once every amen has been answered. */
  countShown: number;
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

async function shownCount(origin: string, token: string, postId: number): Promise<number> {
  const response = await fetch(`${origin}/fn/getPost`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data: { id: String(postId) } }),
  });
  if (!response.ok) throw new Error(`getPost answered ${response.status}`);
  const { result } = (await response.json()) as { result: { likes?: { count?: number } } };
  return result.likes?.count ?? 0;
}

/**
 * Every member says amen at the same moment (one connection each). Afterwards the post's count must equal
 * the number of members who said it, both as shown and once settled into the post row.
 */
export async function concurrentAmens(
  origin: string,
  db: BenchDb,
  postId: number,
  tokens: string[],
  viewer: string,
): Promise<AmenCheck> {
  const counts = await Promise.all(tokens.map((token) => likePost(origin, token, postId).catch(() => undefined)));
  return {
    sent: tokens.length,
    answered: counts.filter((count) => count !== undefined).length,
    countShown: await shownCount(origin, viewer, postId),
    settled: await waitSettled(db, postId),
  };
}

/** The server's amen group sizes so far (its `zelvora_amen_group_size` histogram), from its metrics. */
export async function groupSizes(origin: string): Promise<{ sum: number; count: number }> {
  const response = await fetch(`${origin}/metrics`);
  if (!response.ok) throw new Error(`/metrics answered ${response.status}`);
  const text = await response.text();
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? 0);
  return { sum: value('zelvora_amen_group_size_sum'), count: value('zelvora_amen_group_size_count') };
}
