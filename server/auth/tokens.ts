import crypto from 'node:crypto';

import { SignJWT, jwtVerify } from 'jose';

import { closeSessions } from '../accounts/store';
import { sql, type Db } from '../db';

/** Member fields the app reads from the access token's `data`. */
export interface MemberData {
  userId: number;
  inn: string;
  phone: string;
  access_admin: number;
  /** 1: a member of the counting commission. */
  counter?: number;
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
  private verified = new Map<string, { claims: AccessClaims; exp: number; host: string }>();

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
   * The signed claims of an access token issued on `host`, with an expiry not yet reached, else
   * null; checked once per token and host. Whether its session is still open is for the caller
   * to ask the database, on every request (`requireMember` does, with the member's own row).
   */
  async signedClaims(token: string, host: string): Promise<AccessClaims | null> {
    const kept = this.verified.get(token);
    // A token names one host (its audience): on another it is checked, and refused, in full.
    if (kept && kept.host === host) {
      if (this.now() < kept.exp * 1000) return kept.claims;
      this.verified.delete(token);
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
      this.verified.set(token, { claims, exp: payload.exp as number, host });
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
    await this.db.transaction(async (tx) => {
      await this.takeDevice(tx, sid, d.device_token);
      await tx.run(
        sql`INSERT INTO sessions (id, user_id, refresh_hash, created_at, refreshed_at, expires_at,
             device_token, platform_os, platform_version, platform_constants, host)
           VALUES (${sid}, ${data.userId}, ${sha256(refresh)}, ${now}, ${now},
             ${now + this.refreshTtl * 1000}, ${d.device_token}, ${d.platform_os},
             ${d.platform_version}, ${d.platform_constants}, ${host})`,
      );
    });
    return { access_token: await this.signAccess(sid, data, host), refresh_token: refresh };
  }

  /**
   * The open session that this refresh token belongs to on `host`, or null (unknown, expired,
   * another host). A token that was already rotated away closes its session: whoever holds a
   * copy of it, the thief or the owner, is signed out.
   */
  async findRefresh(
    refresh: string,
    host: string,
  ): Promise<{ id: string; user_id: number } | null> {
    const hash = sha256(refresh);
    const row = await this.db.get(
      sql<{ id: string; user_id: number; expires_at: number; host: string | null }>`
        SELECT id, user_id, expires_at, host FROM sessions
        WHERE refresh_hash = ${hash} AND revoked_at IS NULL`,
    );
    if (!row) {
      const used = await this.db.get(
        sql<{ session_id: string }>`SELECT session_id FROM used_refresh WHERE hash = ${hash}`,
      );
      if (used) await this.revoke(used.session_id);
      return null;
    }
    // Sessions opened before tokens named their host take the first one they are refreshed on.
    if (row.expires_at <= this.now() || (row.host !== null && row.host !== host)) return null;
    return { id: row.id, user_id: row.user_id };
  }

  private async revoke(sid: string): Promise<void> {
    await this.db.run(
      sql`UPDATE sessions SET revoked_at = ${this.now()} WHERE id = ${sid} AND revoked_at IS NULL`,
    );
  }

  /**
   * A device token belongs to the session that last signed in or refreshed with it: every other
   * session, of whichever member, loses it, so a phone that changed hands (or a token someone
   * copied) no longer gets an earlier member's pushes.
   */
  private async takeDevice(tx: Db, sid: string, token: string | null): Promise<void> {
    if (token === null) return;
    // Two sign-ins with one token on two instances: one after the other, so one holder stays.
    await tx.lock(`device:${token}`);
    await tx.run(
      sql`UPDATE sessions SET device_token = NULL WHERE device_token = ${token} AND id <> ${sid}`,
    );
  }

  /**
   * Replaces the session's refresh token, so the one just used is refused from now on. Only the
   * first of two refreshes with one token gets through, on whichever instance: the second is a
   * reuse and closes the session (null).
   */
  async rotate(
    sid: string,
    used: string,
    data: MemberData,
    info: DeviceInfo,
    host: string,
  ): Promise<TokenPair | null> {
    const refresh = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    const d = device(info);
    const rotated = await this.db.transaction(async (tx) => {
      // Past the refresh lifetime a rotated token would be refused as expired anyway.
      await tx.run(sql`DELETE FROM used_refresh WHERE used_at < ${now - this.refreshTtl * 1000}`);
      const changed = await tx.run(
        sql`UPDATE sessions SET refresh_hash = ${sha256(refresh)}, refreshed_at = ${now},
             expires_at = ${now + this.refreshTtl * 1000}, device_token = ${d.device_token},
             platform_os = COALESCE(${d.platform_os}, platform_os),
             platform_version = COALESCE(${d.platform_version}, platform_version),
             platform_constants = COALESCE(${d.platform_constants}, platform_constants),
             host = ${host}
           WHERE id = ${sid} AND refresh_hash = ${sha256(used)} AND revoked_at IS NULL`,
      );
      if (changed === 0) return false;
      await this.takeDevice(tx, sid, d.device_token);
      await tx.run(
        sql`INSERT INTO used_refresh (hash, session_id, used_at)
            VALUES (${sha256(used)}, ${sid}, ${now}) ON CONFLICT DO NOTHING`,
      );
      return true;
    });
    if (!rotated) {
      await this.revoke(sid);
      return null;
    }
    return { access_token: await this.signAccess(sid, data, host), refresh_token: refresh };
  }

  /** Closes the session and records the device token it was closed with. */
  async close(sid: string, deviceToken: unknown): Promise<void> {
    await this.db.run(
      sql`UPDATE sessions SET revoked_at = ${this.now()},
            device_token = COALESCE(${text(deviceToken, 4096)}, device_token)
          WHERE id = ${sid}`,
    );
  }

  closeAllOf(userId: number, on: Db = this.db): Promise<void> {
    return closeSessions(on, userId, this.now());
  }
}
