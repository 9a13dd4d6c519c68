// What the phone's native SDKs would do, kept where a walk can set it up and read it back: the
// photos the picker hands over, the pictures saved to the gallery, the notifications the system
// shows. The SDK modules themselves are replaced by native-sdks.ts, which reads and writes this.
export interface PickedPhoto {
  uri: string;
  width: number;
  height: number;
  fileName: string;
  fileSize: number;
  mimeType: string;
}

export interface ShownNotification {
  title: string | null;
  body: string | null;
  channelId: string | undefined;
}

export const device = {
  /** The photos the user will choose, in order; an empty queue is a cancelled pick. */
  photosToPick: [] as PickedPhoto[],
  /** The pictures the phone can decode, by URI, with their resolution: the picked photos. */
  pictures: new Map<string, { width: number; height: number }>(),
  /** The preview copies the app had the phone make, by URI, with their resolution. */
  previewsMade: [] as { uri: string; width: number; height: number }[],
  /** The files the app wrote, by URI. */
  files: new Map<string, Uint8Array>(),
  /** What the gallery holds, in the order it was saved. */
  gallery: [] as { uri: string; bytes: number }[],
  /** The notifications the system showed, oldest first. */
  notifications: [] as ShownNotification[],
  /** The notification channels the app made (Android). */
  channels: [] as string[],
  /** Whether the user allows notifications when asked. */
  allowsNotifications: true,
};
