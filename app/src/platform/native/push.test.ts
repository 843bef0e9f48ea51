/*
 * Sends sample plugin payloads through toPushNotification and on to readPushNotice, so the shape
 * one produces is checked against what the other reads.
 */
import { describe, expect, it } from 'vitest';
import { readPushNotice } from '../../notifications/push';
import { toPushNotification } from './push';

describe('notices as the phone plugin delivers them', () => {
  it('reads an Android message whose fields travel as one JSON text in data', () => {
    const schema = {
      id: '0:1',
      title: 'Vicinar',
      body: 'Bert plans a trip to Rome',
      data: {
        push_id: 'abc',
        time: '2025-02-03T09:05:00.000Z',
        data: JSON.stringify({ alert: 'Bert plans a trip to Rome', type: 'trip', friendid: 'f1' }),
      },
    };
    // The inner JSON text is unpacked beside push_id and time, which is how type and friendid
    // become readable. The false stands for a notice opened from the tray.
    expect(readPushNotice('android', toPushNotification('android', schema, false))).toEqual({
      kind: 'trip',
      foreground: false,
      message: 'Bert plans a trip to Rome',
      friendId: 'f1',
    });
  });

  it('reads an iOS notification with the custom fields beside aps', () => {
    const schema = {
      id: 'x',
      body: 'Anna is 12 km away in Potsdam',
      data: { aps: { alert: { body: 'Anna is 12 km away in Potsdam' } }, type: 'location', friendid: 'f2' },
    };
    // For this type the expected friendId is empty, although the payload carries f2.
    expect(readPushNotice('ios', toPushNotification('ios', schema, true))).toEqual({
      kind: 'location',
      foreground: true,
      message: 'Anna is 12 km away in Potsdam',
      friendId: '',
    });
  });
});
