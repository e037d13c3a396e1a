/**
 * Counts failed sign-ins in fixed windows, per login id and per client address. The login id limit is
 * tight (one person guessing one account); the address limit is loose, so colleagues behind the same
 * office address are not locked out by one of them.
 */
export interface LoginThrottleOptions {
  /** Failures allowed per login id in one window. */
  perLogin: number;
  /** Failures allowed per client address in one window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  perLogin: 10,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

interface Window {
  count: number;
  endsAt: number;
}

class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again, or 0 when it is not blocked. */
  blockedFor(key: string, now: number): number {
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now) return 0;
    return window.count >= this.limit ? window.endsAt - now : 0;
  }

  record(key: string, now: number): void {
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= 10000) this.sweep(now);
      this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
    } else {
      window.count += 1;
    }
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

export class LoginThrottle {
  private readonly byLogin: FailureCounter;
  private readonly byAddress: FailureCounter;

  constructor(options: LoginThrottleOptions) {
    this.byLogin = new FailureCounter(options.perLogin, options.windowMs);
    this.byAddress = new FailureCounter(options.perAddress, options.windowMs);
  }

  /** Milliseconds until this login id from this address may try again; 0 when it may try now. */
  blockedFor(loginId: string, address: string, now: Date): number {
    const time = now.getTime();
    return Math.max(
      this.byLogin.blockedFor(loginKey(loginId), time),
      this.byAddress.blockedFor(address, time),
    );
  }

  recordFailure(loginId: string, address: string, now: Date): void {
    this.byLogin.record(loginKey(loginId), now.getTime());
    this.byAddress.record(address, now.getTime());
  }

  /** A successful sign-in forgives the account's failures; the address keeps its count. */
  recordSuccess(loginId: string): void {
    this.byLogin.clear(loginKey(loginId));
  }
}

function loginKey(loginId: string): string {
  return loginId.trim().toLowerCase();
}
