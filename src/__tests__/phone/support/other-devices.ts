// The other side of a walk: a customer or an editor on a device of their own, writing through
// their own install's ports what their app writes (the message, the order's mark, the push
// relay), under the cloud's rules.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CloudServer } from '../../../../local-cloud/cloud';
import { CUSTOMER_B, EDITOR, newInstall, signInAs, type Install } from '../../support/cloud';

/** The size of the picture the editors send back. */
export const EDITED_PHOTO_BYTES = 24;

/** A small file that is a JPEG as far as its first bytes tell: what a phone's camera roll holds. */
export function photoFile(name: string, size = 16): { file: string; uri: string; size: number } {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'phone-photos-')), name);
  const bytes = Buffer.alloc(size);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes);
  fs.writeFileSync(file, bytes);
  return { file, uri: `file://${file}`, size: bytes.length };
}

export interface EditingTeam {
  install: Install;
  uid: string;
  sendText(customerUid: string, text: string): Promise<void>;
  sendImage(customerUid: string): Promise<void>;
  /** Sets the status of the customer's current order, as the editor's app does, push included. */
  setStatus(customerUid: string, status: string): Promise<void>;
}

export async function editingTeam(cloud: CloudServer): Promise<EditingTeam> {
  const install = await newInstall(cloud);
  const uid = await signInAs(install, EDITOR);
  const { store } = install;
  let lastTime = 0;
  const post = async (customerUid: string, content: string, format: 'text' | 'media') => {
    lastTime = Math.max(lastTime + 1, Date.now() * 1000);
    const chat = store.collection('v2Chat').doc(customerUid).collection('chats');
    await store.add(chat, {
      messageContent: content,
      messageType: null,
      id: uid,
      time: lastTime,
      messageFormat: format,
    });
    await store.mergeWrite(store.collection('v2OrderList').doc(customerUid), {
      userNotification: true,
      messageTimeStamp: lastTime,
    });
    const relay = await install.fetch('http://cloud.test/order/firebasenotification', {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${await install.auth.idToken()}`,
      },
      body: JSON.stringify({
        uid: customerUid,
        title: 'You have a new message',
        message: format === 'text' ? content : 'New Image',
      }),
    });
    if (relay.status !== 200) throw new Error(`the push relay was refused: ${relay.status}`);
  };
  let changes = 0;
  return {
    install,
    uid,
    setStatus: async (customerUid, status) => {
      const order = await store.read(store.collection('v2OrderList').doc(customerUid));
      const changeId = `team-change-${(changes += 1)}`;
      await store.mergeWrite(store.collection('v2OrderStatus').doc(customerUid), {
        status,
        orderTime: order.get('time'),
        changedAt: Date.now() * 1000,
        changedBy: uid,
        changeId,
        note: null,
        deliveryUrl: null,
      });
      const relay = await install.fetch('http://cloud.test/order/firebasenotification', {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${await install.auth.idToken()}`,
        },
        body: JSON.stringify({ uid: customerUid, title: 'Order status', message: status, key: changeId }),
      });
      if (relay.status !== 200) throw new Error(`the push relay was refused: ${relay.status}`);
    },
    sendText: (customerUid, text) => post(customerUid, text, 'text'),
    sendImage: async (customerUid) => {
      const photo = photoFile('edited.jpg', EDITED_PHOTO_BYTES);
      const stored = await install.storage.upload(
        `v2userDataCollection/${uid}/edited-${Date.now()}.jpg`,
        photo.uri,
        {
          contentType: 'image/jpeg',
          customMetadata: { 'picked-file-path': photo.file },
        },
      );
      await post(customerUid, await install.storage.downloadUrl(stored), 'media');
    },
  };
}

/** A customer writing in their own chat: the message, the order's "new message" mark, the relay. */
export async function customerDevice(cloud: CloudServer, phone = CUSTOMER_B) {
  const install = await newInstall(cloud);
  const uid = await signInAs(install, phone);
  const { store } = install;
  return {
    uid,
    sendText: async (text: string) => {
      const time = Date.now() * 1000;
      const chat = store.collection('v2Chat').doc(uid).collection('chats');
      await store.add(chat, {
        messageContent: text,
        messageType: null,
        id: uid,
        time,
        messageFormat: 'text',
      });
      await store.mergeWrite(store.collection('v2OrderList').doc(uid), {
        activeOrder: true,
        messageTimeStamp: time,
      });
    },
  };
}
