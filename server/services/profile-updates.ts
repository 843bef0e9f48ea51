// The person's name, picture and whether friends may see his phone number. A picture is first uploaded as a file (Parse's file route, which
// takes only signed-in uploads of pictures) and then attached with `userPictureUpdate`. Each upload
// is noted with its uploader, so only one's own uploads can be attached; the previous picture is
// deleted when a new one is attached, and uploads that nobody attached go after a day.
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

  /** Names of uploads older than a day that nobody attached, taken off the list. */
  async expired(): Promise<string[]> {
    const { rows } = await this.pool.query<{ name: string }>(
      `DELETE FROM ${UPLOADS_TABLE} WHERE created_at < $1 RETURNING name`,
      [new Date(this.now().getTime() - UNATTACHED_UPLOAD_MS)],
    );
    return rows.map((row) => row.name);
  }
}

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
    await this.sweep();
    return {
      __type: 'Object',
      className: 'Users',
      objectId: userId,
      profilePicture: { __type: 'File', name: picture.name, url: picture.url },
    };
  }

  /** Deletes uploads nobody attached within a day. */
  async sweep(): Promise<void> {
    try {
      for (const name of await this.uploads.expired()) await this.store.deleteFile(name);
    } catch (error) {
      this.context.log.error('removing unattached pictures failed', error);
    }
  }
}
