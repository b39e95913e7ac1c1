/**
 * The streams this process holds open, counted per account and per client address group: a stream costs a
 * socket and memory for as long as it stays open, so free guest accounts must not hold them without bound.
 */
export class OpenStreams {
  readonly #byAccount = new Map<string, number>();
  readonly #byAddress = new Map<string, number>();

  constructor(
    private readonly perAccount: number,
    private readonly perAddress: number,
  ) {}

  /** Counts a new stream and answers how to let it go, or undefined when either limit is reached. */
  tryOpen(uid: string, address: string): (() => void) | undefined {
    if ((this.#byAccount.get(uid) ?? 0) >= this.perAccount) return undefined;
    if ((this.#byAddress.get(address) ?? 0) >= this.perAddress) return undefined;
    raise(this.#byAccount, uid, 1);
    raise(this.#byAddress, address, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      raise(this.#byAccount, uid, -1);
      raise(this.#byAddress, address, -1);
    };
  }
}

function raise(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
