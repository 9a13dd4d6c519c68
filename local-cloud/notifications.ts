// The notification server's endpoints on the local cloud: its ports backed by the cloud's own
// sessions, editor roles, token table and push service.
import { editorRolePath } from '../protocol/editors';
import { NotificationServer } from '../notification-server/core';

import type { CloudContext } from './cloud-context';

export function localNotificationServer(cloud: CloudContext): NotificationServer {
  return new NotificationServer({
    identity: { verify: async (token) => cloud.signIn.verifySession(token)?.uid ?? null },
    tokens: {
      list: async (uid) => cloud.push.tokensOf(uid),
      add: async (uid, token) => cloud.push.setToken(uid, token),
      remove: async (uid, token) => cloud.push.removeToken(uid, token),
    },
    // The same editors as the rules': those holding a role document.
    editors: { isEditor: async (uid) => cloud.engine.read(editorRolePath(uid)).data !== null },
    sender: {
      // An install that is away gets its pushes when it connects again: none is unregistered.
      send: async (deviceToken, notification) => {
        cloud.push.deliver(deviceToken, cloud.push.notificationMessage(notification));
        return 'sent';
      },
    },
  });
}
