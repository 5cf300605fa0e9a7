// oidc-provider adapter that keeps sessions, grants, codes and tokens in SQLite, so that a user
// signed in at the identity provider stays signed in across server restarts.
//
// Refresh tokens rotate on every use, and a used one counts as stolen (its whole grant is
// revoked). A program killed between sending a refresh and saving the answer still holds only
// the used token, so, as hosted providers do with their reuse interval, a used refresh token
// stays usable once more for a short while after its first use.
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { ServerDatabase } from './database.ts';

interface ModelRow {
  payload: string;
  expires_at: number | null;
  consumed_at: number | null;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export interface AdapterOptions {
  /** How long after its first use a refresh token may be used once more; 0: never. */
  refreshTokenReuseIntervalMs: number;
}

const REFRESH_TOKEN_MODEL = 'RefreshToken';
// Use times are milliseconds since 1970 (older rows hold seconds, which read as long ago). A
// second use is recorded as this moment at the start of 1970, so that it is past any interval.
const SPENT_AT = 1;

export function sqliteAdapterFactory(db: ServerDatabase, options: AdapterOptions): (model: string) => Adapter {
  const upsert = db.prepare(`INSERT INTO idp_models (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
    VALUES (@model, @id, @payload, @grantId, @userCode, @uid, @expiresAt, NULL)
    ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
      user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at, consumed_at = NULL`);
  const byId = db.prepare('SELECT payload, expires_at, consumed_at FROM idp_models WHERE model = ? AND id = ?');
  const byUid = db.prepare('SELECT payload, expires_at, consumed_at FROM idp_models WHERE model = ? AND uid = ?');
  const byUserCode = db.prepare('SELECT payload, expires_at, consumed_at FROM idp_models WHERE model = ? AND user_code = ?');
  const consume = db.prepare(`UPDATE idp_models SET consumed_at = CASE WHEN consumed_at IS NULL THEN @now ELSE ${SPENT_AT} END
    WHERE model = @model AND id = @id`);
  const destroy = db.prepare('DELETE FROM idp_models WHERE model = ? AND id = ?');
  const revokeGrant = db.prepare('DELETE FROM idp_models WHERE grant_id = ?');
  const purgeExpired = db.prepare('DELETE FROM idp_models WHERE expires_at IS NOT NULL AND expires_at < ?');
  purgeExpired.run(nowSeconds());

  const mayBeReused = (model: string, consumedAt: number): boolean =>
    model === REFRESH_TOKEN_MODEL && Date.now() - consumedAt < options.refreshTokenReuseIntervalMs;

  const toPayload = (model: string, row: ModelRow | undefined): AdapterPayload | undefined => {
    if (!row || (row.expires_at !== null && row.expires_at < nowSeconds())) return undefined;
    const payload = JSON.parse(row.payload) as AdapterPayload;
    if (row.consumed_at === null || mayBeReused(model, row.consumed_at)) return payload;
    return { ...payload, consumed: row.consumed_at };
  };

  return (model: string): Adapter => ({
    async upsert(id, payload, expiresIn) {
      upsert.run({
        model,
        id,
        payload: JSON.stringify(payload),
        grantId: payload.grantId ?? null,
        userCode: payload.userCode ?? null,
        uid: payload.uid ?? null,
        expiresAt: expiresIn ? nowSeconds() + expiresIn : null,
      });
    },
    async find(id) {
      return toPayload(model, byId.get(model, id) as ModelRow | undefined);
    },
    async findByUid(uid) {
      return toPayload(model, byUid.get(model, uid) as ModelRow | undefined);
    },
    async findByUserCode(userCode) {
      return toPayload(model, byUserCode.get(model, userCode) as ModelRow | undefined);
    },
    async consume(id) {
      consume.run({ now: Date.now(), model, id });
    },
    async destroy(id) {
      destroy.run(model, id);
    },
    async revokeByGrantId(grantId) {
      revokeGrant.run(grantId);
    },
  });
}
