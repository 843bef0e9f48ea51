// The person's name, picture and whether friends may see his phone number. A picture is first uploaded as a file (Parse's file route, which
// takes only signed-in uploads of pictures) and then attached with `userPictureUpdate`. Each upload
// is noted with its uploader, so only one's own uploads can be attached; the previous picture is
// deleted when a new one is attached, and uploads that nobody attached go after a day, removed by a
// job of the queue (never inside somebody's request).
import type { Pool } from 'pg';
import { FORBIDDEN, refusal } from '../cloud/errors';
import type { ServerContext } from '../context';
import type { AccountStore } from './store';

export const UPLOADS_TABLE = 'picture_uploads';
export const UNATTACHED_UPLOAD_MS = 24 * 60 * 60 * 1000;

export class PictureUploads {
  private constructor(
    private readonly pool: Pool,
    private readonly now: () => Date,
  ) {}

  static async prepare(pool: Pool, now: () => Date): Promise<PictureUploads> {
    await pool.query(
      `CREATE TABLE IF NOT EXISTS ${UPLOADS_TABLE} (
         name text PRIMARY KEY,
         profile_id text NOT NULL,
         created_at timestamptz NOT NULL
       )`,
    );
    await pool.query(`CREATE INDEX IF NOT EXISTS ${UPLOADS_TABLE}_created ON ${UPLOADS_TABLE} (created_at)`);
    return new PictureUploads(pool, now);
  }

  async record(name: string, profileId: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO ${UPLOADS_TABLE} (name, profile_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`,
      [name, profileId, this.now()],
    );
  }

  /** Takes the upload off the list when it is this person's; false when it is not (or gone). */
  async claim(name: string, profileId: string): Promise<boolean> {
    const result = await this.pool.query(`DELETE FROM ${UPLOADS_TABLE} WHERE name = $1 AND profile_id = $2`, [
      name,
      profileId,
    ]);
    return result.rowCount === 1;
  }

  /**
   * Names of up to `limit` uploads older than a day that nobody attached, taken off the list in one
   * statement, so that no attaching can claim one of them any more.
   */
  async expired(limit: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ name: string }>(
      `DELETE FROM ${UPLOADS_TABLE} WHERE name IN
         (SELECT name FROM ${UPLOADS_TABLE} WHERE created_at < $1 ORDER BY created_at LIMIT $2)
       RETURNING name`,
      [this.cutoff(), limit],
    );
    return rows.map((row) => row.name);
  }

  /** Puts expired uploads back on the list (their file could not be deleted yet). */
  async putBack(names: readonly string[], profileId = ''): Promise<void> {
    for (const name of names) {
      await this.pool.query(
        `INSERT INTO ${UPLOADS_TABLE} (name, profile_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`,
        [name, profileId, new Date(this.cutoff().getTime() - 1)],
      );
    }
  }

  private cutoff(): Date {
    return new Date(this.now().getTime() - UNATTACHED_UPLOAD_MS);
  }
}

/** Files one sweep deletes at most; the next sweep takes the rest. */
const SWEEP_BATCH = 500;

/** The name rule of the app: at least 3 characters and a space between first and last name. */
export function isFullName(name: string): boolean {
  return [...name].length >= 3 && /\s/u.test(name);
}

export class ProfileUpdates {
  constructor(
    private readonly store: AccountStore,
    private readonly uploads: PictureUploads,
    private readonly context: ServerContext,
  ) {}

  async setName(userId: string, name: string): Promise<void> {
    await this.store.setProfileName(userId, name);
  }

  async setPhoneShared(userId: string, shared: boolean): Promise<void> {
    await this.store.setPhoneShared(userId, shared);
  }

  /** Attaches one of the person's own uploads as the picture; the result is the profile record. */
  async setPicture(userId: string, fileName: string) {
    if (!(await this.uploads.claim(fileName, userId))) throw refusal(FORBIDDEN);
    const picture = await this.store.attachPicture(userId, fileName);
    await this.store.markPictureByHand(userId);
    return {
      __type: 'Object',
      className: 'Users',
      objectId: userId,
      profilePicture: { __type: 'File', name: picture.name, url: picture.url },
    };
  }

  /**
   * Deletes uploads nobody attached within a day, a batch at a time until none is left. A file that
   * cannot be deleted now stays on the list, and the job that runs this is tried again.
   */
  async sweep(): Promise<number> {
    let deleted = 0;
    for (;;) {
      const names = await this.uploads.expired(SWEEP_BATCH);
      for (const [index, name] of names.entries()) {
        try {
          await this.store.deleteFile(name);
        } catch (error) {
          await this.uploads.putBack(names.slice(index));
          throw error;
        }
        deleted += 1;
      }
      if (names.length < SWEEP_BATCH) return deleted;
    }
  }
}
