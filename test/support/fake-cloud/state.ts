// What the fake cloud keeps: accounts, the tokens it issued with their
// lifetimes, and per company the readings (by client identifier), people,
// assignments, receivers and per-belt users that clients sent it.

import { randomUUID } from 'node:crypto';

export type Json = Record<string, unknown>;

export interface FakeAccount {
  email: string;
  password: string;
  /** The user record the sign-in answers; `company_id` chooses the data set. */
  user: Json & { id: number; company_id: number | string };
}

export interface IssuedToken {
  token: string;
  email: string;
  expiresAt: number;
  revoked: boolean;
}

export class CompanyData {
  /** Every reading received, by client identifier; a repeat is counted, not stored twice. */
  readonly readings = new Map<string, Json>();
  /** Readings that came without a client identifier. */
  readonly anonymousReadings: Json[] = [];
  /** How often each client identifier arrived; above 1 means it was sent again. */
  readonly readingArrivals = new Map<string, number>();
  readonly members = new Map<string, Json>();
  readonly assignments = new Map<string, Json>();
  readonly receivers = new Map<string, Json>();
  /** Per-belt users by `unique_id`. */
  readonly users = new Map<string, Json>();

  activeAssignments(): Json[] {
    return [...this.assignments.values()].filter((row) => !row['end_time']);
  }
}

export class TokenAuthority {
  readonly access = new Map<string, IssuedToken>();
  readonly refresh = new Map<string, IssuedToken>();

  constructor(
    private readonly now: () => number,
    public accessLifetimeS: number,
    public refreshLifetimeS: number,
  ) {}

  issue(email: string): { token: string; refreshToken: string } {
    const token = `at-${randomUUID()}`;
    const refreshToken = `rt-${randomUUID()}`;
    const now = this.now();
    this.access.set(token, { token, email, expiresAt: now + this.accessLifetimeS * 1000, revoked: false });
    this.refresh.set(refreshToken, { token: refreshToken, email, expiresAt: now + this.refreshLifetimeS * 1000, revoked: false });
    return { token, refreshToken };
  }

  /** The account of a live access token, or nothing. */
  holderOf(token: string | undefined): string | undefined {
    const issued = token ? this.access.get(token) : undefined;
    return issued && !issued.revoked && issued.expiresAt > this.now() ? issued.email : undefined;
  }

  /** Spends a refresh token: it works once, then a new pair replaces it. */
  renew(refreshToken: unknown): { token: string; refreshToken: string } | undefined {
    const issued = typeof refreshToken === 'string' ? this.refresh.get(refreshToken) : undefined;
    if (!issued || issued.revoked || issued.expiresAt <= this.now()) return undefined;
    issued.revoked = true;
    return this.issue(issued.email);
  }

  revokeAccess(token: unknown): void {
    if (typeof token === 'string') {
      const issued = this.access.get(token);
      if (issued) issued.revoked = true;
    }
  }

  /** Makes every access token issued so far count as expired. */
  expireAccessTokens(): void {
    for (const issued of this.access.values()) issued.expiresAt = Math.min(issued.expiresAt, this.now() - 1);
  }

  /** Makes every refresh token issued so far count as refused. */
  revokeRefreshTokens(): void {
    for (const issued of this.refresh.values()) issued.revoked = true;
  }
}
