// oidc-provider adapter that keeps sessions, grants, codes and tokens in SQLite, so that a user
// signed in at the identity provider stays signed in across server restarts.
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { ServerDatabase } from './database.ts';

interface ModelRow {
  payload: string;
  expires_at: number | null;
  consumed_at: number | null;
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export function sqliteAdapterFactory(db: ServerDatabase): (model: string) => Adapter {
  const upsert = db.prepare(`INSERT INTO idp_models (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
    VALUES (@model, @id, @payload, @grantId, @userCode, @uid, @expiresAt, NULL)
    ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
      user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at, consumed_at = NULL`);
  const byId = db.prepare('SELECT payload, expires_at, consumed_at FROM idp_models WHERE model = ? AND id = ?');
  const byUid = db.prepare('SELECT payload, expires_at, consumed_at FROM idp_models WHERE model = ? AND uid = ?');
  const byUserCode = db.prepare('SELECT payload, expires_at, consumed_at FROM idp_models WHERE model = ? AND user_code = ?');
  const consume = db.prepare('UPDATE idp_models SET consumed_at = ? WHERE model = ? AND id = ?');
  const destroy = db.prepare('DELETE FROM idp_models WHERE model = ? AND id = ?');
  const revokeGrant = db.prepare('DELETE FROM idp_models WHERE grant_id = ?');
  const purgeExpired = db.prepare('DELETE FROM idp_models WHERE expires_at IS NOT NULL AND expires_at < ?');
  purgeExpired.run(nowSeconds());

  const toPayload = (row: ModelRow | undefined): AdapterPayload | undefined => {
    if (!row || (row.expires_at !== null && row.expires_at < nowSeconds())) return undefined;
    const payload = JSON.parse(row.payload) as AdapterPayload;
    return row.consumed_at === null ? payload : { ...payload, consumed: row.consumed_at };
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
      return toPayload(byId.get(model, id) as ModelRow | undefined);
    },
    async findByUid(uid) {
      return toPayload(byUid.get(model, uid) as ModelRow | undefined);
    },
    async findByUserCode(userCode) {
      return toPayload(byUserCode.get(model, userCode) as ModelRow | undefined);
    },
    async consume(id) {
      consume.run(nowSeconds(), model, id);
    },
    async destroy(id) {
      destroy.run(model, id);
    },
    async revokeByGrantId(grantId) {
      revokeGrant.run(grantId);
    },
  });
}
