// Fault injection for tests, reachable only through the handle of an in-process server: per path pattern
// (and optionally method), for all or the next N requests, delays, stalled answers, statuses, HTML error
// pages, malformed envelopes, business codes and Retry-After.

export interface FaultRule {
  /** Exact path, a pattern with "*" wildcards, or a regular expression; matched against the path alone. */
  path: string | RegExp;
  method?: string;
  /** Only requests whose body text contains this (an idempotency key, say); never a streamed upload. */
  bodyIncludes?: string;
  /** Applies to this many matching requests, then disappears; unlimited when absent. */
  times?: number;
  /** Waits this long before answering (or before the normal handling when nothing else is set). */
  delayMs?: number;
  /** Waits for this promise before answering, as `delayMs` waits for time: the test says when the answer goes. */
  holdUntil?: Promise<unknown>;
  /** Drops the connection without any answer (after `delayMs`, when set). */
  drop?: boolean;
  /** Handles the request as usual, then drops the connection instead of answering (a lost answer). */
  dropAnswer?: boolean;
  /** Never answers: the request stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Sends the response head (status 200 unless given) and then stalls before the body. */
  stallBody?: boolean;
  /** HTTP status of the injected answer. */
  status?: number;
  /** An HTML error page as the body (status 500 unless given). */
  html?: boolean;
  /** A JSON body that breaks the envelope contract (its code is text). */
  badEnvelope?: boolean;
  /** A raw body, sent as is. */
  body?: string;
  contentType?: string;
  /** An envelope with this business code (HTTP 200 unless a status is given). */
  businessCode?: number;
  msg?: string;
  /** The Retry-After header of the injected answer. */
  retryAfter?: string;
  /** Signed uploads: reads this many body bytes, then stops reading and never answers. */
  stopReadingAfterBytes?: number;
  /** Signed uploads: takes the whole body and never answers. */
  hangAfterBody?: boolean;
  /** Signed uploads: reads the body no faster than this. */
  readBytesPerSecond?: number;
}

export interface HealthOverride {
  status?: string;
  environment?: string;
  releaseVersion?: string;
  gitSha?: string;
  apiContract?: unknown;
  /** An HTTP status for the health answer. */
  httpStatus?: number;
}

interface ActiveRule extends FaultRule {
  id: number;
  hits: number;
}

function matches(pattern: string | RegExp, path: string): boolean {
  if (pattern instanceof RegExp) return pattern.test(path);
  if (!pattern.includes('*')) return pattern === path;
  const escaped = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('[^?]*')}$`).test(path);
}

export class FaultControl {
  private rules: ActiveRule[] = [];
  private nextId = 1;
  health: HealthOverride | null = null;

  /** Adds a rule; the newest matching rule wins. Answers its id. */
  add(rule: FaultRule): number {
    const id = this.nextId++;
    this.rules.push({ ...rule, id, hits: 0 });
    return id;
  }
  /** Adds a rule whose answer is held until the test calls the function this answers. */
  hold(rule: Omit<FaultRule, 'holdUntil'>): () => void {
    let release!: () => void;
    this.add({ ...rule, holdUntil: new Promise<void>((resolve) => (release = resolve)) });
    return release;
  }
  remove(id: number): void {
    this.rules = this.rules.filter((r) => r.id !== id);
  }
  /** Removes every rule and the health override. */
  clear(): void {
    this.rules = [];
    this.health = null;
  }
  setHealth(override: HealthOverride | null): void {
    this.health = override;
  }
  /** How many requests a rule has met. */
  hits(id: number): number {
    return this.rules.find((r) => r.id === id)?.hits ?? 0;
  }

  /** The rule for this request, counted once; null when none applies. */
  take(method: string, path: string, body?: string): FaultRule | null {
    for (let i = this.rules.length - 1; i >= 0; i--) {
      const rule = this.rules[i];
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      if (!matches(rule.path, path)) continue;
      if (rule.bodyIncludes !== undefined && !body?.includes(rule.bodyIncludes)) continue;
      rule.hits++;
      if (rule.times !== undefined && rule.hits >= rule.times) this.rules.splice(i, 1);
      return rule;
    }
    return null;
  }
}
