// The notification server's endpoints on the local cloud: its ports backed by the cloud's own
// sessions, editors document, token table and push service.
import { NotificationServer } from '../notification-server/core';

import type { CloudServer } from './cloud';
import { EDITORS_PATH } from './rules';

function editorUids(cloud: CloudServer): string[] {
  const admin = cloud.engine.read(EDITORS_PATH).data?.admin;
  if (!Array.isArray(admin)) return [];
  return admin.flatMap((e) =>
    e && typeof e === 'object' && !Array.isArray(e) && typeof e.uid === 'string' ? [e.uid] : [],
  );
}

export function localNotificationServer(cloud: CloudServer): NotificationServer {
  return new NotificationServer({
    identity: { verify: async (token) => cloud.signIn.verifySession(token)?.uid ?? null },
    tokens: {
      get: async (uid) => cloud.push.tokenOf(uid),
      set: async (uid, token) => cloud.push.setToken(uid, token),
    },
    // An entry names its editor by uid, and the rules also by number: either makes an editor.
    editors: {
      isEditor: async (uid) => {
        if (editorUids(cloud).includes(uid)) return true;
        const phone = cloud.signIn.phoneOf(uid);
        return phone !== null && cloud.rules.editor({ uid, phone });
      },
    },
    sender: {
      send: async (deviceToken, notification) => {
        cloud.push.deliver(deviceToken, cloud.push.notificationMessage(notification));
      },
    },
  });
}
