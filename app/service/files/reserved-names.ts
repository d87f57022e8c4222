// The output names running media and timeline jobs have chosen: every later choice treats them as taken.

/**
 * A set of names in which each name counts its holders: two jobs may hold one name (one reserved it, the
 * other's publication numbered away from it), and the name stays taken until the last of them lets go.
 */
export class CountedSet implements Iterable<string> {
  private readonly holders = new Map<string, number>();

  add(name: string): this {
    this.holders.set(name, (this.holders.get(name) ?? 0) + 1);
    return this;
  }

  /** Lets go of one hold; true when the name was held. */
  delete(name: string): boolean {
    const n = this.holders.get(name);
    if (n === undefined) return false;
    if (n <= 1) this.holders.delete(name);
    else this.holders.set(name, n - 1);
    return true;
  }

  has(name: string): boolean {
    return this.holders.has(name);
  }

  count(name: string): number {
    return this.holders.get(name) ?? 0;
  }

  get size(): number {
    return this.holders.size;
  }

  clear(): void {
    this.holders.clear();
  }

  [Symbol.iterator](): Iterator<string> {
    return this.holders.keys();
  }
}
