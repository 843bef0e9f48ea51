// Delivers a message to the recipient's installations through the push service of each one's
// platform. Installations whose service called them dead are removed (with their home base), so
// no later message tries them again. A channel that is off (no credentials) leaves its devices out.
import type { Pool } from 'pg';
import type { Logger } from '../log';
import type { Metrics } from '../metrics';
import { HOMEBASES_TABLE } from '../services/push-preferences';
import type { Channel, Delivery, Device } from './channels';
import type { PushMessage, PushSender } from './sender';

const INSTALLATIONS = '"_Installation"';

export class ServicePushSender implements PushSender {
  private readonly byType = new Map<string, Channel>();

  constructor(
    private readonly pool: Pool,
    channels: readonly Channel[],
    private readonly log: Logger,
    private readonly metrics?: Metrics,
  ) {
    for (const channel of channels) for (const type of channel.deviceTypes) this.byType.set(type, channel);
  }

  /**
   * Rejects only when nothing reached the recipient and a service failed in a way that may pass
   * (the job then tries again); a dead token or a partial delivery is no reason to repeat.
   */
  async send(message: PushMessage): Promise<void> {
    const devices = await this.devicesOf(message);
    const groups = new Map<Channel, Device[]>();
    for (const device of devices) {
      const channel = this.byType.get(device.deviceType);
      if (!channel) continue;
      groups.set(channel, [...(groups.get(channel) ?? []), device]);
    }
    if (groups.size === 0) return;
    const deliveries = (
      await Promise.all([...groups].map(([channel, group]) => channel.deliver(message.payload, group)))
    ).flat();
    for (const [channel, group] of groups) {
      for (const delivery of deliveries) {
        if (group.includes(delivery.device)) this.metrics?.push(channel.name, delivery.outcome);
      }
    }
    const stale = deliveries.filter((delivery) => delivery.outcome === 'stale');
    if (stale.length > 0) await this.forget(stale);
    const failed = deliveries.filter((delivery) => delivery.outcome === 'failed');
    for (const delivery of failed)
      this.log.warn(
        `push to installation ${delivery.device.installation} failed: ${delivery.reason ?? 'unknown'}`,
      );
    if (failed.length > 0 && !deliveries.some((delivery) => delivery.outcome === 'sent'))
      throw new Error(`no push service took the message (${failed.length} failed)`);
  }

  private async devicesOf(message: PushMessage): Promise<Device[]> {
    const only = message.devices;
    const { rows } = await this.pool.query<{
      installation: string;
      deviceType: string | null;
      deviceToken: string | null;
      appIdentifier: string | null;
    }>(
      `SELECT "objectId" AS installation, "deviceType", "deviceToken", "appIdentifier"
       FROM ${INSTALLATIONS}
       WHERE "user" = $1 AND "deviceToken" IS NOT NULL AND ($2::text[] IS NULL OR "objectId" = ANY ($2::text[]))`,
      [message.to, only ?? null],
    );
    return rows.flatMap((row) =>
      row.deviceType && row.deviceToken
        ? [
            {
              installation: row.installation,
              deviceType: row.deviceType,
              deviceToken: row.deviceToken,
              ...(row.appIdentifier ? { appIdentifier: row.appIdentifier } : {}),
            },
          ]
        : [],
    );
  }

  /** Removes each dead installation, unless it was registered anew with another token meanwhile. */
  private async forget(stale: Delivery[]): Promise<void> {
    const ids = stale.map((delivery) => delivery.device.installation);
    const tokens = stale.map((delivery) => delivery.device.deviceToken);
    const { rows } = await this.pool.query<{ id: string }>(
      `DELETE FROM ${INSTALLATIONS} i USING unnest($1::text[], $2::text[]) AS dead(id, token)
       WHERE i."objectId" = dead.id AND i."deviceToken" = dead.token
       RETURNING i."objectId" AS id`,
      [ids, tokens],
    );
    const removed = rows.map((row) => row.id);
    if (removed.length === 0) return;
    await this.pool.query(`DELETE FROM ${HOMEBASES_TABLE} WHERE installation = ANY ($1::text[])`, [removed]);
    this.log.info(`removed ${removed.length} push installation(s) their push service no longer knows`);
  }
}
