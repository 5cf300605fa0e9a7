// What the server remembers about installations and users: server user ids, logins, the
// download, deletion and completion reports, analytics events and agenda e-mails.
import type { ServerDatabase } from './database.ts';
import type { LoadedFile } from './content-repository.ts';

/**
 * `recordInstance` binds these fields by name to the @-parameters of its SQL, so renaming one
 * means changing the statement too. A `userId` of 0 or less stands for no known user and leaves an
 * already stored user in place.
 */
export interface InstanceSighting {
  instanceGuid: string;
  platform: string;
  appVersion: string | null;
  userId: number;
}

export interface AgendaEmailRecord {
  shareToken: string;
  userId: number;
  instanceGuid: string;
  from: string;
  to: string;
  cc: string;
  bcc: string;
  subject: string;
  message: string;
  fileGuids: string[];
  createdAt: string;
  expiresAt: string;
}

export interface AnalyticsRecord {
  event: string;
  instanceGuid: string | null;
  userId: number | null;
  lang: string | null;
  data: string | null;
}

/**
 * Serves both as the source of the `ReportTable` type and as the runtime list that `rows` checks a
 * name against before putting it into SQL text.
 */
export const REPORT_TABLES = ['users', 'instances', 'logins', 'file_downloads', 'file_deletions', 'completions', 'analytics_events', 'agenda_emails'] as const;
export type ReportTable = typeof REPORT_TABLES[number];

/**
 * ISO text in UTC with a fixed width sorts as text in time order. `MAX(at)` and the string
 * comparison in `heldFilesOf` depend on that, so every `at` column needs this same format.
 */
const now = (): string => new Date().toISOString();

export class ReportStore {
  constructor(private readonly db: ServerDatabase) {}

  /** The server's id for the user with this `sub`, created on first sight. */
  userIdFor(sub: string, email: string | undefined): number {
    const at = now();
    // A known `sub` leaves its row untouched, including e-mail and last login, which `recordLogin`
    // updates. The id is read back with a separate query because the insert adds no row in that
    // case.
    this.db.prepare('INSERT INTO users (sub, email, created_at, last_login_at) VALUES (?, ?, ?, ?) ON CONFLICT (sub) DO NOTHING')
      .run(sub, email ?? null, at, at);
    return (this.db.prepare('SELECT id FROM users WHERE sub = ?').get(sub) as { id: number }).id;
  }

  recordInstance(sighting: InstanceSighting): void {
    const at = now();
    // `first_seen_at` is missing from the update part, so it keeps the time of the first sighting.
    // The user is replaced only by a real one: with 7 stored, a sighting with user 0 keeps 7,
    // while one with user 9 stores 9.
    this.db.prepare(`INSERT INTO instances (instance_guid, platform, app_version, user_id, first_seen_at, last_seen_at)
      VALUES (@instanceGuid, @platform, @appVersion, @userId, @at, @at)
      ON CONFLICT (instance_guid) DO UPDATE SET platform = excluded.platform, app_version = excluded.app_version,
        user_id = CASE WHEN excluded.user_id > 0 THEN excluded.user_id ELSE instances.user_id END, last_seen_at = excluded.last_seen_at`)
      .run({ ...sighting, at });
  }

  recordLogin(userId: number, email: string | undefined, instanceGuid: string, tokenRefresh: boolean): void {
    const at = now();
    // A login without an e-mail clears the stored one to null. The same `at` goes into both
    // tables, so the user's last login matches the login row.
    this.db.prepare('UPDATE users SET email = ?, last_login_at = ? WHERE id = ?').run(email ?? null, at, userId);
    this.db.prepare('INSERT INTO logins (user_id, instance_guid, token_refresh, at) VALUES (?, ?, ?, ?)')
      .run(userId, instanceGuid, tokenRefresh ? 1 : 0, at);
  }

  recordDownload(userId: number, instanceGuid: string, fileGuid: string, isMandatory: boolean): void {
    // Each report adds a row, so repeated downloads of a file pile up and `heldFilesOf` picks the
    // latest.
    this.db.prepare('INSERT INTO file_downloads (user_id, instance_guid, file_guid, is_mandatory, at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, instanceGuid, fileGuid, isMandatory ? 1 : 0, now());
  }

  /**
   * Deletions are known by path, not by guid; `heldFilesOf` links them to a file through its
   * `TargetFilePath`.
   */
  recordDeletion(userId: number, instanceGuid: string, filePath: string): void {
    this.db.prepare('INSERT INTO file_deletions (user_id, instance_guid, file_path, at) VALUES (?, ?, ?, ?)')
      .run(userId, instanceGuid, filePath, now());
  }

  recordCompletion(userId: number, instanceGuid: string, kind: 'download' | 'delete'): void {
    this.db.prepare('INSERT INTO completions (user_id, instance_guid, kind, at) VALUES (?, ?, ?, ?)')
      .run(userId, instanceGuid, kind, now());
  }

  recordAnalytics(record: AnalyticsRecord): void {
    this.db.prepare('INSERT INTO analytics_events (event, instance_guid, user_id, lang, data, at) VALUES (@event, @instanceGuid, @userId, @lang, @data, @at)')
      .run({ ...record, at: now() });
  }

  /**
   * Whether this installation already holds a file in its current version: it reported the
   * download after the file's last change and reported no deletion of it since.
   */
  heldFilesOf(instanceGuid: string): (file: LoadedFile) => boolean {
    // Without a status record the program sends no installation id; reports under the empty
    // id belong to no one installation, so nothing counts as held.
    if (!instanceGuid) return () => false;
    // Both maps are filled once, so checking many files costs two queries in all. The returned
    // function works on that snapshot and does not see reports recorded later.
    const downloads = new Map<string, string>();
    for (const row of this.db.prepare('SELECT file_guid, MAX(at) AS at FROM file_downloads WHERE instance_guid = ? GROUP BY file_guid').all(instanceGuid) as { file_guid: string; at: string }[]) {
      downloads.set(row.file_guid, row.at);
    }
    const deletions = new Map<string, string>();
    for (const row of this.db.prepare('SELECT file_path, MAX(at) AS at FROM file_deletions WHERE instance_guid = ? GROUP BY file_path').all(instanceGuid) as { file_path: string; at: string }[]) {
      // Lower-cased here and again at the lookup, so a path reported in different letter case
      // still matches.
      deletions.set(row.file_path.toLowerCase(), row.at);
    }
    // For a file updated at 10:00, a download at 09:00 does not count. One at 11:00 does, until a
    // deletion at 12:00; a new download at 13:00 makes it held again. A deletion with the same
    // timestamp as the download counts as the later event.
    return (file) => {
      const downloadedAt = downloads.get(file.Guid);
      if (!downloadedAt || Date.parse(downloadedAt) < Date.parse(file.Updated)) return false;
      const deletedAt = deletions.get(file.TargetFilePath.toLowerCase());
      return !deletedAt || deletedAt < downloadedAt;
    };
  }

  recordAgendaEmail(record: AgendaEmailRecord): void {
    // The guids are stored as one comma-separated text that `findValidShare` splits again, so a
    // guid must not contain a comma. `fileGuids` has to follow the spread to replace the array
    // with that text.
    this.db.prepare(`INSERT INTO agenda_emails (share_token, user_id, instance_guid, mail_from, mail_to, mail_cc, mail_bcc,
      subject, message, file_guids, created_at, expires_at) VALUES (@shareToken, @userId, @instanceGuid, @from, @to, @cc, @bcc,
      @subject, @message, @fileGuids, @createdAt, @expiresAt)`).run({ ...record, fileGuids: record.fileGuids.join(',') });
  }

  /** The share of an agenda e-mail while it is valid; undefined when unknown or expired. */
  findValidShare(shareToken: string, at = new Date()): AgendaEmailRecord | undefined {
    const row = this.db.prepare('SELECT * FROM agenda_emails WHERE share_token = ?').get(shareToken) as Record<string, string | number> | undefined;
    // The expiry moment itself is already too late: a share is valid only strictly before it.
    if (!row || Date.parse(String(row.expires_at)) <= at.getTime()) return undefined;
    // Splitting an empty text gives one empty entry, which the filter on `fileGuids` drops, so an
    // e-mail without files comes back with an empty list.
    return {
      shareToken: String(row.share_token),
      userId: Number(row.user_id),
      instanceGuid: String(row.instance_guid),
      from: String(row.mail_from),
      to: String(row.mail_to),
      cc: String(row.mail_cc),
      bcc: String(row.mail_bcc),
      subject: String(row.subject),
      message: String(row.message),
      fileGuids: String(row.file_guids).split(',').filter(Boolean),
      createdAt: String(row.created_at),
      expiresAt: String(row.expires_at),
    };
  }

  /** Moves a share's expiry (tests of the expired link). */
  setShareExpiry(shareToken: string, expiresAt: string): void {
    this.db.prepare('UPDATE agenda_emails SET expires_at = ? WHERE share_token = ?').run(expiresAt, shareToken);
  }

  /** Rows of one table, newest last (tests and diagnostics). */
  rows(table: ReportTable): Record<string, unknown>[] {
    // A table name cannot be a bound parameter, and the type is not checked at run time, so the
    // name is compared with the list first.
    if (!REPORT_TABLES.includes(table)) throw new Error(`Unknown table ${table}`);
    return this.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
  }
}
