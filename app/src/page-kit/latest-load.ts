// Loads that may overlap: each takes a ticket when it starts, and only the
// newest ticket may show what it loaded, whatever order the replies come in.

export class LatestLoad {
  private latest = 0;

  begin(): number {
    this.latest += 1;
    return this.latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }

  /** No load under way may show anything any more (its view has gone). */
  dropAll(): void {
    this.latest += 1;
  }
}
