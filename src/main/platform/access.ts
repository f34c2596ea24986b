import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const SESSION_COOKIE = 'korvane_session';

/** A browser session that redeemed a one-time code. */
export interface Session {
  readonly id: string;
  /** True for the sessions of windows the shell layer opened itself. */
  readonly isWindow: boolean;
}

function token(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * One-time codes and the sessions they turn into. A code is good for one exchange; a session lives
 * as long as the backend process.
 */
export class AccessControl {
  private readonly codes = new Map<string, { isWindow: boolean }>();
  private readonly sessions = new Map<string, Session>();

  constructor(
    /** The exact `Host` header every request must carry, `HOST:PORT` of the loopback address. */
    private host = '',
  ) {}

  setHost(host: string): void {
    this.host = host;
  }

  get origin(): string {
    return `http://${this.host}`;
  }

  /** Makes a new one-time code; `isWindow` marks the session it becomes as a layer-opened window. */
  issueCode(options: { isWindow?: boolean } = {}): string {
    const code = token();
    this.codes.set(code, { isWindow: options.isWindow === true });
    return code;
  }

  /** Exchanges a code for a new session; null for an unknown or reused code. */
  redeem(code: string): Session | null {
    const entry = this.codes.get(code);
    if (!entry) return null;
    this.codes.delete(code);
    const session: Session = Object.freeze({ id: token(), isWindow: entry.isWindow });
    this.sessions.set(session.id, session);
    return session;
  }

  /**
   * The session named by the request's cookie, or null. Of several cookies of that name (another
   * page of the same host can set one for a narrower path, which the browser sends first) the
   * valid one counts.
   */
  sessionOf(req: IncomingMessage): Session | null {
    for (const id of readCookies(req.headers.cookie, SESSION_COOKIE)) {
      for (const [known, session] of this.sessions) {
        if (safeEqual(known, id)) return session;
      }
    }
    return null;
  }

  hostIsValid(req: IncomingMessage): boolean {
    return this.host !== '' && req.headers.host === this.host;
  }

  originIsValid(req: IncomingMessage): boolean {
    return req.headers.origin === this.origin;
  }

  /**
   * False for a request the browser marks as made by another site or another origin of this
   * site (`Sec-Fetch-Site`). Direct loads (`none`), the app's own requests and clients that send
   * no such header pass on to the cookie check.
   */
  fetchSiteIsValid(req: IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  /** The Set-Cookie value for a session. */
  cookieFor(session: Session): string {
    return `${SESSION_COOKIE}=${session.id}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Every value of one cookie in a Cookie header, in the order sent. */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}
