/**
 * The statement texts one connection has been sent, so that a text sent again is kept prepared there and parsed and
 * planned once instead of every time. A text is named on its second sighting (texts that carry their own values are
 * seen once and never take a name); the oldest texts are forgotten beyond `limit`, and their statements closed.
 */
export class StatementShapes {
  /** Text → its statement's name, or null when seen once; in order of last use. */
  private readonly byText = new Map<string, string | null>();
  private next = 1;

  constructor(private readonly limit = 256) {}

  /** The name to run the text under (undefined: unnamed), and the names of statements to close first. */
  nameFor(text: string, evicted: string[]): string | undefined {
    const known = this.byText.get(text);
    this.byText.delete(text);
    const name = known === undefined ? null : (known ?? `kovalo_s_${this.next++}`);
    this.byText.set(text, name);
    while (this.byText.size > this.limit) {
      const [oldest, oldName] = this.byText.entries().next().value as [string, string | null];
      this.byText.delete(oldest);
      if (oldName) evicted.push(oldName);
    }
    return name ?? undefined;
  }

  /** Forgets every text; answers the names of the statements to close. */
  reset(): string[] {
    const names = [...this.byText.values()].filter((n): n is string => n !== null);
    this.byText.clear();
    return names;
  }
}
