// Slows down guessing: sign-in, SMS-code and picture-code requests are counted per account and
// per client address. Each key has a bucket of tries that refills slowly; past it every further
// try closes the key for twice as long as the last one did.

export interface ThrottlePolicy {
  /** Tries allowed in a burst; the last of them closes the key for the first wait. */
  burst: number
  /** One try is given back this often. */
  refillMs: number
  /** The wait after the first try past the burst; each further one doubles it. */
  firstWaitMs: number
  maxWaitMs: number
}

interface Bucket {
  used: number
  refilledAt: number
  openAt: number
}

/** Tries by key; bounded, keys that are settled go first. */
export class Throttle {
  readonly #buckets = new Map<string, Bucket>()

  constructor(
    readonly policy: ThrottlePolicy,
    private readonly maxKeys = 20_000,
  ) {}

  #settle(key: string, nowMs: number): Bucket | undefined {
    const bucket = this.#buckets.get(key)
    if (!bucket) return undefined
    const given = Math.floor((nowMs - bucket.refilledAt) / this.policy.refillMs)
    if (given > 0) {
      bucket.used = Math.max(0, bucket.used - given)
      bucket.refilledAt += given * this.policy.refillMs
    }
    if (bucket.used === 0 && bucket.openAt <= nowMs) {
      this.#buckets.delete(key)
      return undefined
    }
    return bucket
  }

  /** Milliseconds before the key may try again; 0 when it may now. */
  wait(key: string, nowMs: number): number {
    const bucket = this.#settle(key, nowMs)
    return bucket ? Math.max(0, bucket.openAt - nowMs) : 0
  }

  /** Counts a try; past the burst it closes the key for a growing wait. */
  count(key: string, nowMs: number): void {
    const bucket = this.#settle(key, nowMs) ?? { used: 0, refilledAt: nowMs, openAt: 0 }
    bucket.used += 1
    const over = bucket.used - this.policy.burst
    if (over >= 0) {
      const wait = Math.min(this.policy.maxWaitMs, this.policy.firstWaitMs * 2 ** Math.min(over, 30))
      bucket.openAt = nowMs + wait
    }
    // Re-inserted, so the map's order is the order of last use.
    this.#buckets.delete(key)
    this.#buckets.set(key, bucket)
    if (this.#buckets.size > this.maxKeys) this.#trim(nowMs)
  }

  /** Tries counted and not yet given back; 0 for a key never seen. */
  tried(key: string, nowMs: number): number {
    return this.#settle(key, nowMs)?.used ?? 0
  }

  /** Gives one try back. */
  refund(key: string, nowMs: number): void {
    const bucket = this.#settle(key, nowMs)
    if (bucket) bucket.used = Math.max(0, bucket.used - 1)
  }

  forget(key: string): void {
    this.#buckets.delete(key)
  }

  clear(): void {
    this.#buckets.clear()
  }

  get size(): number {
    return this.#buckets.size
  }

  #trim(nowMs: number): void {
    for (const key of [...this.#buckets.keys()]) this.#settle(key, nowMs)
    // Still full: the least recently used go, closed or not.
    for (const key of this.#buckets.keys()) {
      if (this.#buckets.size <= this.maxKeys) break
      this.#buckets.delete(key)
    }
  }
}

export type ThrottleKind = 'signIn' | 'smsCode' | 'pictureCode' | 'comment' | 'reaction' | 'identify'

const SECOND = 1000
const MINUTE = 60 * SECOND

export interface ThrottleScopes {
  account?: ThrottlePolicy
  address: ThrottlePolicy
  /**
   * One account tried from one address. With it, an account that is closed holds back only the
   * addresses that have been failing on it (and not a caller who solved the picture code), so
   * strangers' wrong passwords never lock the owner out; each failing pair is closed by this.
   */
  pair?: ThrottlePolicy
}

/**
 * Addresses get a larger bucket than accounts: on mobile networks many people share one. A
 * successful sign-in empties its account's buckets and gives the address its try back.
 */
export const THROTTLE_POLICIES: Record<ThrottleKind, ThrottleScopes> = {
  signIn: {
    account: { burst: 5, refillMs: 5 * MINUTE, firstWaitMs: 30 * SECOND, maxWaitMs: 15 * MINUTE },
    pair: { burst: 5, refillMs: 5 * MINUTE, firstWaitMs: 30 * SECOND, maxWaitMs: 15 * MINUTE },
    address: { burst: 30, refillMs: MINUTE, firstWaitMs: 30 * SECOND, maxWaitMs: 15 * MINUTE },
  },
  smsCode: {
    account: { burst: 5, refillMs: 10 * MINUTE, firstWaitMs: 2 * MINUTE, maxWaitMs: 60 * MINUTE },
    address: { burst: 30, refillMs: MINUTE, firstWaitMs: MINUTE, maxWaitMs: 60 * MINUTE },
  },
  pictureCode: {
    address: { burst: 60, refillMs: 5 * SECOND, firstWaitMs: 10 * SECOND, maxWaitMs: 10 * MINUTE },
  },
  // Writing comments, and likes, favourites and follows: enough for anyone reading and talking,
  // too few for a script filling the community.
  comment: {
    account: { burst: 10, refillMs: 20 * SECOND, firstWaitMs: 30 * SECOND, maxWaitMs: 30 * MINUTE },
    address: { burst: 60, refillMs: 5 * SECOND, firstWaitMs: 30 * SECOND, maxWaitMs: 30 * MINUTE },
  },
  reaction: {
    account: { burst: 60, refillMs: 2 * SECOND, firstWaitMs: 10 * SECOND, maxWaitMs: 10 * MINUTE },
    address: { burst: 300, refillMs: SECOND, firstWaitMs: 10 * SECOND, maxWaitMs: 10 * MINUTE },
  },
  // Identity applications: a refusal says a number is taken, so guessing whose number is known
  // here is kept to a handful of tries an hour.
  identify: {
    account: { burst: 10, refillMs: 30 * MINUTE, firstWaitMs: 10 * MINUTE, maxWaitMs: 24 * 60 * MINUTE },
    address: { burst: 30, refillMs: 5 * MINUTE, firstWaitMs: 10 * MINUTE, maxWaitMs: 24 * 60 * MINUTE },
  },
}

export interface Caller {
  /** The account tried (a login name, a phone); absent when the request names none. */
  account?: string
  address: string
}

/** The throttles of the sign-in operations, one per kind and scope. */
export class AuthThrottles {
  readonly #throttles = new Map<string, Throttle>()

  constructor(readonly policies = THROTTLE_POLICIES) {
    for (const [kind, scopes] of Object.entries(policies)) {
      for (const scope of ['account', 'address', 'pair'] as const) {
        const policy = scopes[scope]
        if (policy) this.#throttles.set(`${kind}:${scope}`, new Throttle(policy))
      }
    }
  }

  /** The caller's keys: always the address; the account and the pair when an account is named. */
  #keys(kind: ThrottleKind, caller: Caller) {
    const address: [Throttle, string] = [this.#throttles.get(`${kind}:address`)!, caller.address]
    const accountThrottle = this.#throttles.get(`${kind}:account`)
    if (!accountThrottle || caller.account === undefined) return { address }
    const name = caller.account.trim().toLowerCase()
    const account: [Throttle, string] = [accountThrottle, name]
    const pairThrottle = this.#throttles.get(`${kind}:pair`)
    const pair: [Throttle, string] | undefined = pairThrottle ? [pairThrottle, `${name}\n${caller.address}`] : undefined
    return { address, account, pair }
  }

  /**
   * Counts a try by the caller and answers 0, or answers how many milliseconds the caller must
   * wait first (nothing is counted then: a refused try costs the user nothing more). `proven`:
   * the caller solved a picture code, which lets it past a closed account and its own pair.
   */
  attempt(kind: ThrottleKind, caller: Caller, nowMs: number, proven = false): number {
    const { address, account, pair } = this.#keys(kind, caller)
    const waits = [address[0].wait(address[1], nowMs)]
    if (account && !proven) {
      if (!pair) waits.push(account[0].wait(account[1], nowMs))
      else {
        waits.push(pair[0].wait(pair[1], nowMs))
        if (pair[0].tried(pair[1], nowMs) > 0) waits.push(account[0].wait(account[1], nowMs))
      }
    }
    const wait = Math.max(...waits)
    if (wait > 0) return wait
    for (const scope of [address, account, pair]) if (scope) scope[0].count(scope[1], nowMs)
    return 0
  }

  /** How long the caller's address must wait, whatever account it names. */
  addressWait(kind: ThrottleKind, address: string, nowMs: number): number {
    return this.#throttles.get(`${kind}:address`)!.wait(address, nowMs)
  }

  /** A try that proved the caller right: the account starts afresh, the address gets its try back. */
  succeeded(kind: ThrottleKind, caller: Caller, nowMs: number): void {
    const { address, account, pair } = this.#keys(kind, caller)
    address[0].refund(address[1], nowMs)
    for (const scope of [account, pair]) if (scope) scope[0].forget(scope[1])
  }

  clear(): void {
    for (const throttle of this.#throttles.values()) throttle.clear()
  }
}

/** "30秒" or "2分钟", rounded up: how long the user is asked to wait. */
export function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / SECOND))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
