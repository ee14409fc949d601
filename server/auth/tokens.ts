import crypto from 'node:crypto';

import { SignJWT, jwtVerify } from 'jose';

import type { Db } from '../db';

/** Member fields the app reads from the access token's `data`. */
export interface MemberData {
  userId: number;
  inn: string;
  phone: string;
  access_admin: number;
  individual: number;
  sntName: string;
  secondname: string;
  firstname: string;
  genericname: string;
  photo: string | null;
}

export interface DeviceInfo {
  deviceToken?: unknown;
  platform_OS?: unknown;
  platform_version?: unknown;
  platform_constants?: unknown;
}

export interface AccessClaims {
  sid: string;
  data: MemberData;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

function text(value: unknown, max: number): string | null {
  if (value === undefined || value === null || value === '') return null;
  const s = typeof value === 'string' ? value : JSON.stringify(value);
  return s.slice(0, max);
}

function device(info: DeviceInfo) {
  return {
    device_token: text(info.deviceToken, 4096),
    platform_os: text(info.platform_OS, 32),
    platform_version: text(info.platform_version, 64),
    platform_constants: text(info.platform_constants, 8192),
  };
}

/** Verified access tokens kept, so a token's signature is checked once, not on every request. */
const VERIFIED_KEPT = 2000;

export class Tokens {
  private verified = new Map<string, { claims: AccessClaims; exp: number }>();

  constructor(
    private db: Db,
    private key: Uint8Array,
    private accessTtl: number,
    private refreshTtl: number,
    private now: () => number,
  ) {}

  /** An access token for the session, good only on `host` (a host name as `hostName` gives it). */
  async signAccess(sid: string, data: MemberData, host: string): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({ sid, data })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(data.userId))
      .setAudience(host)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.accessTtl)
      .sign(this.key);
  }

  /**
   * The claims of a valid access token issued on `host`, with an expiry not yet reached, whose
   * session is still open; else null.
   */
  async verifyAccess(token: string, host: string): Promise<AccessClaims | null> {
    const claims = await this.verifiedClaims(token, host);
    if (!claims) return null;
    // The session is looked up every time: a sign-out or a revocation ends the token at once.
    const session = this.db
      .prepare('SELECT user_id FROM sessions WHERE id = ? AND revoked_at IS NULL')
      .get(claims.sid) as { user_id: number } | undefined;
    if (!session || session.user_id !== claims.data.userId) return null;
    return claims;
  }

  /** The signed claims of a token for `host` not yet expired, checked once per token and host. */
  private async verifiedClaims(token: string, host: string): Promise<AccessClaims | null> {
    const key = `${host} ${token}`;
    const kept = this.verified.get(key);
    if (kept) {
      if (this.now() < kept.exp * 1000) return kept.claims;
      this.verified.delete(key);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
        audience: host,
        // A token without an expiry would be good for ever.
        requiredClaims: ['exp'],
      });
      const sid = payload.sid;
      const data = payload.data as MemberData | undefined;
      if (typeof sid !== 'string' || !data || typeof data.userId !== 'number') return null;
      const claims = { sid, data };
      if (this.verified.size >= VERIFIED_KEPT) {
        // The oldest entry goes first (a Map keeps insertion order).
        this.verified.delete(this.verified.keys().next().value as string);
      }
      this.verified.set(key, { claims, exp: payload.exp as number });
      return claims;
    } catch {
      return null;
    }
  }

  async openSession(data: MemberData, info: DeviceInfo, host: string): Promise<TokenPair> {
    const sid = crypto.randomUUID();
    const refresh = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    const d = device(info);
    this.db
      .prepare(
        `INSERT INTO sessions (id, user_id, refresh_hash, created_at, refreshed_at, expires_at,
           device_token, platform_os, platform_version, platform_constants, host)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sid,
        data.userId,
        sha256(refresh),
        now,
        now,
        now + this.refreshTtl * 1000,
        d.device_token,
        d.platform_os,
        d.platform_version,
        d.platform_constants,
        host,
      );
    return { access_token: await this.signAccess(sid, data, host), refresh_token: refresh };
  }

  /**
   * The open session that this refresh token belongs to on `host`, or null (unknown, expired,
   * another host). A token that was already rotated away closes its session: whoever holds a
   * copy of it, the thief or the owner, is signed out.
   */
  findRefresh(refresh: string, host: string): { id: string; user_id: number } | null {
    const hash = sha256(refresh);
    const row = this.db
      .prepare(
        `SELECT id, user_id, expires_at, host FROM sessions
         WHERE refresh_hash = ? AND revoked_at IS NULL`,
      )
      .get(hash) as
      { id: string; user_id: number; expires_at: number; host: string | null } | undefined;
    if (!row) {
      const used = this.db
        .prepare('SELECT session_id FROM used_refresh WHERE hash = ?')
        .get(hash) as { session_id: string } | undefined;
      if (used) {
        this.db
          .prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
          .run(this.now(), used.session_id);
      }
      return null;
    }
    // Sessions opened before tokens named their host take the first one they are refreshed on.
    if (row.expires_at <= this.now() || (row.host !== null && row.host !== host)) return null;
    return { id: row.id, user_id: row.user_id };
  }

  /** Replaces the session's refresh token, so the one just used is refused from now on. */
  async rotate(sid: string, data: MemberData, info: DeviceInfo, host: string): Promise<TokenPair> {
    const refresh = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    const d = device(info);
    this.db.transaction(() => {
      // Past the refresh lifetime a rotated token would be refused as expired anyway.
      this.db
        .prepare('DELETE FROM used_refresh WHERE used_at < ?')
        .run(now - this.refreshTtl * 1000);
      this.db
        .prepare(
          `INSERT OR IGNORE INTO used_refresh (hash, session_id, used_at)
           SELECT refresh_hash, id, ? FROM sessions WHERE id = ?`,
        )
        .run(now, sid);
      this.db
        .prepare(
          `UPDATE sessions SET refresh_hash = ?, refreshed_at = ?, expires_at = ?,
             device_token = ?, platform_os = COALESCE(?, platform_os),
             platform_version = COALESCE(?, platform_version),
             platform_constants = COALESCE(?, platform_constants), host = ?
           WHERE id = ?`,
        )
        .run(
          sha256(refresh),
          now,
          now + this.refreshTtl * 1000,
          d.device_token,
          d.platform_os,
          d.platform_version,
          d.platform_constants,
          host,
          sid,
        );
    })();
    return { access_token: await this.signAccess(sid, data, host), refresh_token: refresh };
  }

  /** Closes the session and records the device token it was closed with. */
  close(sid: string, deviceToken: unknown): void {
    this.db
      .prepare(
        'UPDATE sessions SET revoked_at = ?, device_token = COALESCE(?, device_token) WHERE id = ?',
      )
      .run(this.now(), text(deviceToken, 4096), sid);
  }

  closeAllOf(userId: number): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(this.now(), userId);
  }
}
