// The push-sender port: what the backend's jobs hand over to be delivered to a person's devices.
// Adapters: the development outbox (./outbox-sender); the phone and browser push services follow.

/**
 * The message as the app reads it: `alert` is the text shown, `type` the kind ("location" for a
 * friend's city change, "trip" for a friend's trip, "friendAccepted" for a request the recipient sent
 * that was accepted) and `friendid` the friend it is about. The push
 * services carry these fields as the notification's additional data (on Android nested in `data`).
 */
export interface PushPayload {
  alert: string;
  type: string;
  friendid: string;
}

export interface PushMessage {
  /** The recipient's profile id: the push goes to every device registered for that person. */
  to: string;
  /** The recipient's installations to reach, when only some of them are; all of them otherwise. */
  devices?: string[];
  payload: PushPayload;
}

export interface PushSender {
  /** Resolves once the message is handed over; rejects when it could not be, so the job tries again. */
  send(message: PushMessage): Promise<void>;
}
