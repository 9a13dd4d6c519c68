/*
 * Renders the app's screens against a local cloud and checks both sides: what is on screen and on
 * the navigation stack, and what the cloud has stored. Each test starts from a fresh cloud, then
 * asCustomer or asEditor creates an install, signs it in and makes it the one the app acts as.
 * That has to come before rendering, and documents a screen should find at once are written before
 * it too. Presses then run through the real flows, while the picker, gallery, ads, updates and
 * clock are replaced where a test needs to steer them. Answers from the cloud arrive later, so
 * results are polled for with until, and absences are judged after a round trip.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '@/main';
import { Dashboard } from '@/pages/dashboard';

import { ChatMessage } from '@/models/records';
import { ORDER_REFUSED } from '@/pages/createOrder-flows';
import { NOT_AN_IMAGE_TEXT } from '@/pages/pick-photo-flow';
import { NOT_AN_IMAGE } from '@/platform/image-picker';
import { HttpServices } from '@/services/http-services';
import { AdService } from '@/services/test-ad-page';
import type { GallerySaver } from '@/platform/gallery';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { routeForName } from '@/route-table';

import type { CloudServer } from '../../local-cloud/cloud';
import { actAsInstall } from './support/app';
import {
  CUSTOMER_A,
  EDITOR,
  newCloud,
  newInstall,
  orderFixture,
  provisionEditors,
  pushDevice,
  pushTexts,
  signInAs,
  type Install,
} from './support/cloud';
import { renderApp, roundTrip, settle, until } from './support/render';

let cloud: CloudServer;
/**
 * Set by asCustomer and asEditor and not reset between tests, so reading install or uid before one
 * of them has run gives the previous test's value.
 */
let install: Install;
let uid: string;

/**
 * Overrides go in when the install is created, so a fake picker, gallery or clock is in place
 * before the app acts on it. The uid comes from the sign-in and is then passed on as the app's
 * stored user.
 */
async function asCustomer(overrides: Partial<Install> = {}) {
  install = await newInstall(cloud, overrides);
  uid = await signInAs(install, CUSTOMER_A);
  await actAsInstall(install, { uniqueid: uid, useremail: CUSTOMER_A, fcmToken: '' });
}

async function asEditor(overrides: Partial<Install> = {}) {
  install = await newInstall(cloud, overrides);
  uid = await signInAs(install, EDITOR);
  await actAsInstall(install, { uniqueid: uid, useremail: EDITOR, fcmToken: '' });
}

/**
 * The async act lets the promise work that the handler starts, and the renders that follow, run
 * before the test goes on. Work that waits for the cloud or a file can still be unfinished, so it
 * is polled for.
 */
const press = async (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

// A test that needs another cloud has to assign it before asCustomer or asEditor, as the install
// is tied to the cloud it was created with.
beforeEach(() => {
  cloud = newCloud();
  provisionEditors(cloud, [EDITOR]);
});
// Several spies sit on class prototypes, which all installs in this file share. Left in place, a
// faked ad or download would reach the tests that follow.
afterEach(() => jest.restoreAllMocks());

describe('dashboard', () => {
  it('shows the editor\'s dot while "notification" is true, and the logo opens the order list', async () => {
    cloud.engine.mergeWrite('v2Editors/editors', {
      admin: [{ email: EDITOR, uid: 'e', notification: true }],
    });
    await asEditor();
    const nav = await renderApp('dashboard');
    await until(() => screen.queryByTestId('editor-dot') !== null);
    // Written while the dashboard is open, so the dot can go only if the screen follows the
    // document live.
    cloud.engine.mergeWrite('v2Editors/editors', {
      admin: [{ email: EDITOR, uid: 'e', notification: false }],
    });
    await until(() => screen.queryByTestId('editor-dot') === null);
    await press(screen.getByTestId('logo'));
    expect(nav.stackNames()).toEqual(['dashboard', 'editorOrderList']);
  });

  it('the logo does nothing for a customer', async () => {
    await asCustomer();
    const nav = await renderApp('dashboard');
    // Leaves time for the cloud's answers. Otherwise the missing dot and the idle logo could
    // merely mean that the screen had not yet learned who the user is.
    await roundTrip(install);
    await press(screen.getByTestId('logo'));
    expect(nav.stackNames()).toEqual(['dashboard']);
    expect(screen.queryByTestId('editor-dot')).toBeNull();
  });

  it('a chat tap with no order opens the chat and writes nothing', async () => {
    await asCustomer();
    const nav = await renderApp('dashboard');
    await roundTrip(install);
    await press(screen.getByTestId('chat-entry'));
    expect(nav.stackNames()).toEqual(['dashboard', 'chat']);
    // A write by the chat tap would reach the cloud only after the navigation, so the document is
    // read a round trip later.
    await roundTrip(install);
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toBeNull();
  });

  it("the red bell shows for an editor's unseen message, and the chat tap clears it", async () => {
    await asCustomer();
    cloud.engine.mergeWrite(
      `v2OrderList/${uid}`,
      orderFixture(uid, { user_email: CUSTOMER_A, userNotification: true, activeOrder: false }),
    );
    const nav = await renderApp('dashboard');
    await until(() => screen.queryByTestId('chat-alert') !== null);
    await press(screen.getByTestId('chat-entry'));
    expect(nav.stackNames()).toEqual(['dashboard', 'chat']);
    // The navigation shows at once, but the cleared flag has to travel to the cloud and is polled
    // for.
    await until(() => cloud.engine.read(`v2OrderList/${uid}`).data?.userNotification === false);
    // The clearing must be a merge: a write that replaced the document would lose the email and
    // the other fields.
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toMatchObject({
      activeOrder: false,
      user_email: CUSTOMER_A,
    });
  });

  it('a carousel page first asks for the ad, and only then opens "createorder"', async () => {
    await asCustomer();
    const order: string[] = [];
    let release!: () => void;
    // The ad stays open until the test calls release, which holds the flow at the point where the
    // screen must not have changed yet.
    jest.spyOn(AdService.prototype, 'showAd').mockImplementation(() => {
      order.push('ad');
      return new Promise<void>((r) => (release = r));
    });
    const nav = await renderApp('dashboard');
    // The test renderer lays nothing out, so the size that the carousel waits for is sent by hand.
    await act(async () =>
      fireEvent(screen.getByTestId('carousel-band'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } },
      }),
    );
    await until(() => screen.queryAllByLabelText(/^Showcase /).length > 0);
    await press(screen.getAllByLabelText(/^Showcase /)[0]);
    // The press has run as far as it can without the ad ending: the ad was asked for and the stack
    // is still the dashboard alone.
    expect(order).toEqual(['ad']);
    expect(nav.stackNames()).toEqual(['dashboard']);
    await act(async () => release());
    await until(() => nav.stackNames().length === 2);
    expect(nav.stackNames()).toEqual(['dashboard', 'createorder']);
  });

  it('the add-photo button opens "createorder" without an ad', async () => {
    await asCustomer();
    const showAd = jest.spyOn(AdService.prototype, 'showAd');
    const nav = await renderApp('dashboard');
    await press(screen.getByTestId('add-photo'));
    expect(nav.stackNames()).toEqual(['dashboard', 'createorder']);
    expect(showAd).not.toHaveBeenCalled();
  });

  it('on Android the update check runs when the screen is configured anew, not on its other renders', async () => {
    // Signed in as the editor, so that the dot's coming can serve as one of the screen's own
    // renders.
    await asEditor();
    // The spy sits on this install's own object, so it can be set only after asEditor has created
    // it.
    const check = jest.spyOn(install.updates, 'checkForUpdate').mockResolvedValue({ updateAvailability: 0 });
    const view = await render(<Dashboard />);
    // Renders of its own: the layout, the editors document and its changes.
    await act(async () =>
      fireEvent(screen.getByTestId('carousel-band'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 560 } },
      }),
    );
    await until(() => screen.queryByTestId('carousel') !== null);
    cloud.engine.mergeWrite('v2Editors/editors', {
      admin: [{ email: EDITOR, uid: 'e', notification: true }],
    });
    await until(() => screen.queryByTestId('editor-dot') !== null);
    // This covers the first mount as well as the renders after it: neither runs the check.
    expect(check).not.toHaveBeenCalled();
    // Passing a new element from outside is what counts as configuring anew, although no prop
    // differs.
    await view.rerender(<Dashboard />);
    await until(() => check.mock.calls.length > 0);
    // Leaves time for a second check to show up, as the wait above ends with the first one.
    await roundTrip(install);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('no update check runs off Android, also when the screen is configured anew', async () => {
    await asCustomer();
    // Changed before the first render. The rerender below is the step that matters, since a mount
    // alone runs no check on Android either.
    install.os = 'ios';
    const check = jest.spyOn(install.updates, 'checkForUpdate');
    const view = await render(<MyApp startRoute="dashboard" />);
    await view.rerender(<MyApp startRoute="dashboard" />);
    await roundTrip(install);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('create order', () => {
  // The file does not exist. That is enough for selecting a photo, and it makes the upload fail in
  // the test that needs a failure.
  const photo = { path: '/data/user/0/photos/IMG_1.JPG', uri: 'file:///nonexistent/IMG_1.JPG' };

  it('"Place Order" shows only while a photo is selected', async () => {
    await asCustomer({ picker: { pickImage: async () => photo } });
    await renderApp('createorder');
    // The photo area depends on whether an earlier order is still running, so it is waited for
    // before the button's absence is judged.
    await until(() => screen.queryByTestId('pick-photo') !== null);
    expect(screen.queryByText('Place Order')).toBeNull();
    await press(screen.getByTestId('pick-photo'));
    expect(screen.getByText('Place Order')).toBeTruthy();
    await press(screen.getByTestId('clear-photo'));
    expect(screen.queryByText('Place Order')).toBeNull();
  });

  it('an order exactly 12 hours old waits 0 seconds, then the screen replaces itself with the photo area', async () => {
    await asCustomer();
    cloud.engine.mergeWrite(`v2OrderList/${uid}`, {
      user_firebase_id: uid,
      user_email: CUSTOMER_A,
      time: Date.now() * 1000 - 43_200_000_000 + 300_000,
    });
    const nav = await renderApp('createorder');
    await until(() => screen.queryByText('0:00:00 left') !== null);
    expect(screen.queryByTestId('pick-photo')).toBeNull();
    // The wait gets a longer limit, as the countdown has to run out before the screen changes.
    await until(() => screen.queryByTestId('pick-photo') !== null, 4000);
    // One entry on the stack shows that the screen was replaced and not pushed on top of itself.
    expect(nav.stackNames()).toEqual(['createorder']);
  });

  it('a picked file that is no image is refused at once: the screen says so, and nothing is selected or stored', async () => {
    // A picker has three outcomes: a photo, null for a cancelled pick, and this marker for a file
    // that is no image. Only the marker brings up a message.
    await asCustomer({ picker: { pickImage: async () => NOT_AN_IMAGE } });
    await renderApp('createorder');
    await until(() => screen.queryByTestId('pick-photo') !== null);
    await press(screen.getByTestId('pick-photo'));
    await until(() => screen.queryByText(NOT_AN_IMAGE_TEXT) !== null);
    expect(screen.queryByText('Place Order')).toBeNull();
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toBeNull();
  });

  it('a cancelled pick leaves the screen as it was', async () => {
    await asCustomer({ picker: { pickImage: async () => null } });
    await renderApp('createorder');
    await press(screen.getByTestId('pick-photo'));
    expect(screen.queryByText('Place Order')).toBeNull();
  });

  it('places the order, lands in the chat over the loader, and leaving the chat returns to the dashboard', async () => {
    // A real file in a directory of its own, as the upload reads its bytes. With a path that does
    // not exist the order would fail.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pick-')), 'IMG_2.jpg');
    fs.writeFileSync(file, Buffer.from([255, 216, 255, 224]));
    await asCustomer({ picker: { pickImage: async () => ({ path: file, uri: `file://${file}` }) } });
    const nav = await renderApp('dashboard');
    await press(screen.getByTestId('add-photo'));
    await until(() => screen.queryByTestId('pick-photo') !== null);
    await press(screen.getByTestId('pick-photo'));
    await press(screen.getByText('Place Order'));
    // The whole stack is compared, so the wait ends only when the chat is on top and no loader is
    // left in between.
    await until(() => nav.stackNames().join() === 'dashboard,createorder,chat');
    await until(() => screen.queryByTestId('chat-thumbnail') !== null);
    const order = cloud.engine.read(`v2OrderList/${uid}`).data!;
    expect(order).toMatchObject({ activeOrder: true, user_firebase_id: uid });
    await act(async () => nav.goBack());
    // One step back from the chat leaves two screens: the create-order screen underneath goes as
    // well, so the user does not land on a form already used.
    await until(() => nav.stackNames().join() === 'dashboard');

    // A second visit within 12 hours shows the countdown.
    await press(screen.getByTestId('add-photo'));
    await until(() => screen.queryByText(/Your next order can/) !== null);
    // The order was placed a moment ago: 0.4 seconds later the rest is 11:59:59.6 and reads
    // 11:59:59, and after 1.4 seconds it reads 11:59:58. The test has about two seconds to get
    // here from placing the order.
    expect(screen.getByText(/^11:59:(59|58) left$/)).toBeTruthy();
  });

  it("an order the cloud refuses (this device's clock an hour slow, its offset unknown) closes the loader and says so", async () => {
    // The cloud runs 3,600,000 milliseconds, one hour, ahead of the device. It replaces the one
    // from beforeEach before the install is created, so the device talks to this one.
    cloud = newCloud(undefined, { now: () => Date.now() + 3600_000 });
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pick-')), 'IMG_3.jpg');
    fs.writeFileSync(file, Buffer.from([255, 216, 255, 224]));
    await asCustomer({
      picker: { pickImage: async () => ({ path: file, uri: `file://${file}` }) },
      // The device's own clock, uncorrected: as when the offset could not be measured.
      clock: { now: () => Date.now(), known: true, measured: async () => undefined },
    });
    const nav = await renderApp('createorder');
    await settle(50);
    await press(screen.getByTestId('pick-photo'));
    await press(screen.getByText('Place Order'));
    await until(() => screen.queryByText(ORDER_REFUSED) !== null);
    // Only the bottom of the stack is compared, so the check holds whether or not something that
    // shows the refusal lies on top.
    expect(nav.stackNames()[0]).toBe('createorder');
    expect(screen.queryByText('Place Order')).toBeNull();
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toBeNull();
  });

  it('a failed upload closes the loader, clears the selection and stays', async () => {
    await asCustomer({ picker: { pickImage: async () => photo } });
    const nav = await renderApp('createorder');
    await press(screen.getByTestId('pick-photo'));
    await press(screen.getByText('Place Order'));
    // The stack reads the same before the loader opens as after it closes, so the wait also asks
    // for the button to be gone, which happens only when the selection is cleared.
    await until(
      () => nav.stackNames().join() === 'createorder' && screen.queryByText('Place Order') === null,
    );
    expect(cloud.engine.read(`v2OrderList/${uid}`).data).toBeNull();
  });
});

describe('chat', () => {
  it('[""] is the own chat without the image button; ["abc"] the customer\'s chat with it', async () => {
    // The same editor opens both chats, so the image button can depend only on the argument.
    // Starting from the chat list gives goBack a screen to return to.
    await asEditor();
    const nav = await renderApp('chatList');
    await act(async () => void nav.navigateTo('chat', { arguments: [''] }));
    expect(screen.queryByTestId('editor-image')).toBeNull();
    await act(async () => nav.goBack());
    await act(async () => void nav.navigateTo('chat', { arguments: ['abc'] }));
    expect(screen.getByTestId('editor-image')).toBeTruthy();
  });

  it('shows own messages as sent and the others as received, whatever the stored type says', async () => {
    await asCustomer();
    // Both stored types are the reverse of the truth: the customer's own message says receiver,
    // the other says sender. A screen that trusted them would swap the two, while comparing the id
    // with the signed-in uid puts them right.
    cloud.engine.create(`v2Chat/${uid}/chats/m1`, {
      messageContent: 'mine',
      id: uid,
      time: 1,
      messageFormat: 'text',
      messageType: 'receiver',
    });
    cloud.engine.create(`v2Chat/${uid}/chats/m2`, {
      messageContent: 'theirs',
      id: 'editor',
      time: 2,
      messageFormat: 'text',
      messageType: 'sender',
    });
    await renderApp('chatList');
    await act(async () => void locator(NavigationService).navigateTo('chat', { arguments: [''] }));
    await until(() => screen.queryByText('theirs') !== null);
    // getByTestId fails on more than one match, so this also shows that exactly one message stands
    // on each side.
    expect(screen.getByTestId('message-sender')).toHaveTextContent(/mine/);
    expect(screen.getByTestId('message-receiver')).toHaveTextContent(/theirs/);
  });

  it('two quick taps store one message; an empty input stores nothing', async () => {
    // A second device, apart from the install under test, registered for pushes beforehand so that
    // the relay at the end of a send has somewhere to arrive.
    const editor = await pushDevice(cloud, EDITOR);
    await asCustomer();
    const nav = await renderApp('dashboard');
    await act(async () => void nav.navigateTo('chat', { arguments: [''] }));
    await roundTrip(install);
    // The input is still empty here. Had this press stored a message, the query at the end would
    // find two.
    await press(screen.getByTestId('send'));
    await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Write message...'), 'hello'));
    // Both taps share one act, so the second comes before the first has finished its work. With
    // two separate presses the first could already have cleared the input, and the second would
    // prove nothing.
    await act(async () => {
      fireEvent.press(screen.getByTestId('send'));
      fireEvent.press(screen.getByTestId('send'));
    });
    await until(() => screen.queryByText('hello') !== null);
    // The relay to the editors is the last step of a send.
    await until(() => editor.pushes.length > 0);
    await roundTrip(install);
    expect(
      cloud.engine.query({ path: `v2Chat/${uid}/chats`, filters: [] }).map((d) => d.data!.messageContent),
    ).toEqual(['hello']);
    expect(screen.getByPlaceholderText('Write message...').props.value).toBe('');
  });

  it('the editor\'s image flow stores the image, marks the customer\'s order and notifies "New Image"', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pick-')), 'edit.png');
    fs.writeFileSync(file, Buffer.from([137, 80, 78, 71]));
    const customerDevice = await pushDevice(cloud, CUSTOMER_A);
    // Kept apart because asEditor sets uid to the editor's. The chat and the order go by the
    // customer's uid, while the message carries the editor's.
    const customerUid = customerDevice.uid;
    cloud.engine.mergeWrite(
      `v2OrderList/${customerUid}`,
      orderFixture(customerUid, { user_email: CUSTOMER_A, activeOrder: false, messageTimeStamp: 1 }),
    );
    await asEditor({ picker: { pickImage: async () => ({ path: file, uri: `file://${file}` }) } });
    const nav = await renderApp('dashboard');
    await act(async () => void nav.navigateTo('chat', { arguments: [customerUid] }));
    await roundTrip(install);
    await press(screen.getByTestId('editor-image'));
    // The mark on the order is the signal to go on: the message is queried right after it without
    // another wait, so the flow has to store the message before it marks the order.
    await until(() => cloud.engine.read(`v2OrderList/${customerUid}`).data?.userNotification === true);
    const messages = cloud.engine.query({ path: `v2Chat/${customerUid}/chats`, filters: [] });
    expect(messages.map((m) => [m.data!.messageFormat, m.data!.id])).toEqual([['media', uid]]);
    // The notification arrives at the customer's device on its own, after the writes, and needs
    // its own wait.
    await until(() => customerDevice.pushes.length > 0);
    expect(pushTexts(customerDevice)).toEqual(['New Image']);
    expect(nav.stackNames()).toEqual(['dashboard', 'chat']);
  });
});

describe('image preview', () => {
  // A gallery that writes each call down in order, so a test can compare the whole path of a save.
  // isSuccess decides whether saving the bytes is reported as done or the flow has to fall back to
  // the download.
  function gallery(isSuccess: boolean) {
    const calls: string[] = [];
    const saver: GallerySaver = {
      // The comma expression records the call first and then gives the answer as its value; the
      // two below do the same.
      saveImage: async () => (calls.push('save'), { isSuccess }),
      downloadImage: async (url) => (calls.push(`download ${url}`), 'image-1'),
      findPath: async (id) => (calls.push(`path ${id}`), `/sdcard/${id}.jpg`),
    };
    return { saver, calls };
  }

  const message = new ChatMessage({ messageContent: 'http://cloud.test/img.jpg', messageFormat: 'media' });

  // Pushes the route with the message object itself, so the preview needs no chat document in the
  // cloud. The second argument alone tells the screen whether an editor is looking.
  async function open(isEditor: boolean) {
    const nav = await renderApp('chatList');
    await act(async () => void nav.push(routeForName('imagePreview', [message, isEditor])));
    return nav;
  }

  it('an editor gets no ad; "isSuccess" false falls back to the download by URL; the loader closes only after "Ok"', async () => {
    const g = gallery(false);
    await asEditor({ gallery: g.saver });
    // What the byte holds does not matter: anything but null counts as a fetched image, so the
    // flow goes on to save it.
    jest.spyOn(HttpServices.prototype, 'getImageData').mockResolvedValue(new Uint8Array([1]));
    const showAd = jest.spyOn(AdService.prototype, 'showAd');
    const nav = await open(true);
    await press(screen.getByText('Save to device'));
    await until(() => screen.queryByText('Image downloaded successfully') !== null);
    expect(showAd).not.toHaveBeenCalled();
    // The path in order: the save answers false, so the image is downloaded by its URL, which
    // gives image-1, and that id is then used to look up the path.
    expect(g.calls).toEqual(['save', 'download http://cloud.test/img.jpg', 'path image-1']);
    // The alert lies on top of the loader, which is still open beneath it. Closing the loader
    // sooner would free the screen before the result is acknowledged.
    expect(nav.stackNames()).toEqual(['chatList', 'imagePreview', 'dialog:loader', 'dialog:alert']);
    await press(screen.getByText('Ok'));
    await until(() => nav.stackNames().length === 2);
    expect(nav.stackNames()).toEqual(['chatList', 'imagePreview']);
  });

  it('a customer gets the ad first; a 404 saves nothing and the alert says why', async () => {
    // This gallery would report success, so the empty list of calls below means that nothing was
    // tried, not that a save failed.
    const g = gallery(true);
    await asCustomer({ gallery: g.saver });
    // Null is how the service reports an image it could not get, such as a 404.
    jest.spyOn(HttpServices.prototype, 'getImageData').mockResolvedValue(null);
    // The ad ends at once. Left pending, it would hold up the download and the alert would not
    // come.
    const showAd = jest.spyOn(AdService.prototype, 'showAd').mockResolvedValue(undefined);
    const nav = await open(false);
    await press(screen.getByText('Save to device'));
    await until(() => screen.queryByText(/could not be downloaded/) !== null);
    expect(showAd).toHaveBeenCalledTimes(1);
    expect(g.calls).toEqual([]);
    expect(screen.queryByText('Image downloaded successfully')).toBeNull();
    await press(screen.getByText('Ok'));
    await until(() => nav.stackNames().join() === 'chatList,imagePreview');
  });
});

describe('order list', () => {
  it("opening it clears every editor's flag; rows run newest first and move live; a tap clears the mark and opens the chat", async () => {
    // Two editors are flagged but only the first signs in, so the check below shows that opening
    // the list clears the other's flag too.
    cloud.engine.mergeWrite('v2Editors/editors', {
      admin: [
        { email: EDITOR, uid: 'e', notification: true },
        { email: '+1999', uid: 'f', notification: true },
      ],
    });
    cloud.engine.mergeWrite(
      'v2OrderList/a',
      orderFixture('a', { user_email: 'alpha', activeOrder: false, messageTimeStamp: 10 }),
    );
    cloud.engine.mergeWrite('v2OrderList/b', {
      user_email: 'beta',
      user_firebase_id: 'b',
      activeOrder: false,
      messageTimeStamp: 20,
    });
    // An order with neither an email nor a message time must still get a row; it shows a question
    // mark in place of the email.
    cloud.engine.mergeWrite('v2OrderList/c', { user_firebase_id: 'c', activeOrder: false });
    await asEditor();
    const nav = await renderApp('editorOrderList');
    await until(() => screen.queryAllByTestId('order-row').length === 3);
    await until(() =>
      (cloud.engine.read('v2Editors/editors').data!.admin as { notification: boolean }[]).every(
        (e) => !e.notification,
      ),
    );
    // The pattern leaves out the order without an email, so just the two dated ones are compared:
    // beta with 20 comes before alpha with 10.
    expect(screen.getAllByText(/^(alpha|beta)$/).map((t) => t.props.children)).toEqual(['beta', 'alpha']);
    expect(screen.getByText('?')).toBeTruthy();

    // The customer of "alpha" writes: the entry moves to the top with the mark.
    cloud.engine.mergeWrite('v2OrderList/a', { activeOrder: true, messageTimeStamp: 30 });
    await until(() => screen.queryByText('New message') !== null);
    expect(screen.getAllByText(/^(alpha|beta)$/).map((t) => t.props.children)).toEqual(['alpha', 'beta']);

    await press(screen.getByText('alpha'));
    await until(() => nav.stackNames().join() === 'editorOrderList,chat');
    // The tap clears only activeOrder. The time stays at 30, so opening an order does not change
    // its place in the list.
    expect(cloud.engine.read('v2OrderList/a').data).toMatchObject({
      activeOrder: false,
      user_email: 'alpha',
      messageTimeStamp: 30,
    });
    await act(async () => nav.goBack());
    await until(() => screen.queryByText('New message') === null);
  });
});

describe('the editors order list, a page at a time', () => {
  it('shows the 50 with the newest activity, live; new activity moves an order up at once; "Load more" adds the next 50', async () => {
    // The orders carry the times 0 to 119, so customer n has time n and the expected rows can be
    // counted off: the newest 50 run from 119 down to 70.
    cloud.engine.seed(
      Array.from({ length: 120 }, (_, i) => ({
        path: `v2OrderList/o${i}`,
        data: orderFixture(`o${i}`, { user_email: `customer ${i}`, activeOrder: false, messageTimeStamp: i }),
      })),
    );
    await asEditor();
    await renderApp('editorOrderList');
    // The list holds its rows' keys (the customers' uids), each row reading its own order. It is
    // drawn once the first page has come; until then the loading state stands in its place.
    const rows = () =>
      ((screen.queryByTestId('order-list')?.props.data ?? []) as string[]).map(
        (uid) => cloud.engine.read(`v2OrderList/${uid}`).data?.user_email,
      );
    await until(() => rows().length === 50);
    expect(rows()[0]).toBe('customer 119');
    expect(rows()[49]).toBe('customer 70');

    // An order far down the list gets a message: it is first, the 50th of before leaves.
    cloud.engine.mergeWrite('v2OrderList/o3', { activeOrder: true, messageTimeStamp: 1000 });
    await until(() => rows()[0] === 'customer 3');
    expect(rows()).toHaveLength(50);
    // Customer 3 takes one of the 50 places, which leaves 49 for 119 down to 71, so 70 drops out.
    expect(rows()[49]).toBe('customer 71');
    expect(screen.getByText('New message')).toBeTruthy();

    await press(screen.getByText('Load more'));
    await until(() => rows().length === 100);
    expect(rows().slice(0, 2)).toEqual(['customer 3', 'customer 119']);
    // Customer 3 and the 99 from 119 down to 21 make 100. The moved order counts once, in its new
    // place, and no row is repeated or skipped between the pages.
    expect(rows()[99]).toBe('customer 21');

    // The third page comes back short: the end, and no more "Load more".
    await press(screen.getByText('Load more'));
    // Only 20 of the 120 orders are left for this page, fewer than the 50 it could hold.
    await until(() => rows().length === 120 && screen.queryByText('Load more') === null);
  });
});

describe('premium form', () => {
  it('checks only on "Submit", then clears the fields after the alert', async () => {
    await asCustomer();
    // The ad is made to end at once, so it cannot hold up the submission.
    jest.spyOn(AdService.prototype, 'showAd').mockResolvedValue(undefined);
    await renderApp('premiumForm');
    await act(async () => fireEvent.changeText(screen.getByTestId('phone-number-input'), '123'));
    expect(screen.queryByText('Enter valid phone number')).toBeNull();
    await press(screen.getByText('Submit'));
    // The text may stand on more than one element, so the matches are counted; getByText would
    // fail on a second one.
    expect(screen.getAllByText('Enter name').length).toBeGreaterThan(0);
    expect(screen.getByText('Enter valid phone number')).toBeTruthy();
    await act(async () => fireEvent.changeText(screen.getByTestId('name-input'), 'Asha'));
    await act(async () => fireEvent.changeText(screen.getByTestId('email-input'), 'asha@example.com'));
    await act(async () => fireEvent.changeText(screen.getByTestId('phone-number-input'), '9876543210'));
    await press(screen.getByText('Submit'));
    await until(() => screen.queryByText('Submitted successfully..') !== null);
    // The open alert hides the form from ordinary queries, hence the option. The fields keep their
    // values until the alert is closed.
    expect(screen.getByTestId('name-input', { includeHiddenElements: true }).props.value).toBe('Asha');
    await press(screen.getByText('Ok'));
    expect(screen.getByTestId('name-input').props.value).toBe('');
    expect(screen.getByTestId('email-input').props.value).toBe('');
    expect(screen.getByTestId('phone-number-input').props.value).toBe('');
    await until(() => cloud.engine.read(`v2Chat/${uid}`).data !== null);
    // An exact comparison, so photoURL has to be stored as null and not left out. The email is the
    // one typed into the form, under the uid of the signed-in customer.
    expect(cloud.engine.read(`v2Chat/${uid}`).data).toEqual({
      uid,
      email: 'asha@example.com',
      displayName: 'Asha',
      photoURL: null,
      phoneNumber: '9876543210',
    });
  });
});

describe('update screen', () => {
  it('starts the update once per opening, and drops a failure that comes after it closed', async () => {
    await asCustomer();
    let fail!: (e: Error) => void;
    // Each call gives a promise that stays open and puts its reject into fail, replacing the one
    // before. After two openings fail belongs to the second; the first stays pending.
    const update = jest
      .spyOn(install.updates, 'performImmediateUpdate')
      .mockImplementation(() => new Promise((_r, reject) => (fail = reject)));
    const nav = await renderApp('dashboard');
    await act(async () => void nav.navigateTo('appUpdateRoute'));
    await act(async () => nav.goBack());
    await act(async () => void nav.navigateTo('appUpdateRoute'));
    // Two openings give two calls: a render within one opening must not start another update, and
    // a new opening must start its own.
    expect(update).toHaveBeenCalledTimes(2);
    await act(async () => nav.goBack());
    // The screen that started this update is already closed, so the error has nowhere to go and
    // must not appear over the dashboard.
    await act(async () => fail(new Error('no store')));
    expect(screen.queryByText('no store')).toBeNull();
  });
});
