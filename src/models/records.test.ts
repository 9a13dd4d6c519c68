/*
 * Pins down the document shape of the records: which keys toJson writes, in what order, and that
 * an unset field comes out as null. For ChatMessage and V2Order it also goes the other way,
 * feeding maps to fromJson and expecting an error that names the key when a value has the wrong
 * type. For Feature it checks what the constructor fills in when given three fields. Each test
 * builds its own records, so they share no state and can run in any order.
 */
import { ChatMessage, V2Order } from './records';

import { Feature } from './feature-model';
import { UserResponseModel } from './user-model';

describe('document records', () => {
  it('ChatMessage.toJson writes the five keys in order, the unset type as null', () => {
    const json = new ChatMessage({
      messageContent: 'hi',
      id: 'u1',
      time: 1_700_000_000_000_000,
      messageFormat: 'text',
    }).toJson();
    // Object.keys follows insertion order, so this fails on a reordered literal as well as on a
    // missing or extra key.
    expect(Object.keys(json)).toEqual(['messageContent', 'messageType', 'id', 'time', 'messageFormat']);
    expect(json.messageType).toBeNull();
  });

  it('V2Order.toJson writes the seven keys in order, empty fields as null', () => {
    const json = new V2Order({ userEmail: '+91 1', activeOrder: true }).toJson();
    expect(Object.keys(json)).toEqual([
      'user_email',
      'user_firebase_id',
      'activeOrder',
      'fcmid',
      'time',
      'messageTimeStamp',
      'userNotification',
    ]);
    expect(json).toMatchObject({
      user_email: '+91 1',
      user_firebase_id: null,
      activeOrder: true,
      time: null,
    });
  });

  it('fromJson reads back what toJson wrote, and absent keys as null', () => {
    // The false and the empty string are deliberate cases: both must survive the round trip as
    // they are and not fall to null.
    const order = new V2Order({
      userEmail: '+15550000001',
      userFirebaseId: 'abc',
      activeOrder: false,
      fcmid: '',
      time: 1_702_700_000_123_456,
      messageTimeStamp: 1_702_700_000_123_457,
      userNotification: true,
    });
    expect(V2Order.fromJson(order.toJson())).toEqual(order);
    expect(ChatMessage.fromJson({})).toEqual(new ChatMessage());
  });

  // Each row holds a function, not a result, so the throw happens inside expect. 2 ** 60 is a
  // whole number but lies above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), so it is refused like the
  // fraction 1.5.
  it.each([
    ['a number as text', () => ChatMessage.fromJson({ messageContent: 5 }), /"messageContent" must be text/],
    ['a text as integer', () => ChatMessage.fromJson({ time: '5' }), /"time" must be an integer/],
    [
      'a fraction as integer',
      () => V2Order.fromJson({ messageTimeStamp: 1.5 }),
      /"messageTimeStamp" must be an integer/,
    ],
    ['an unsafe integer', () => V2Order.fromJson({ time: 2 ** 60 }), /"time" must be an integer/],
    [
      'a text as truth value',
      () => V2Order.fromJson({ activeOrder: 'true' }),
      /"activeOrder" must be a truth value/,
    ],
    ['a list as text', () => V2Order.fromJson({ user_email: ['x'] }), /"user_email" must be text, got list/],
  ])('fromJson fails on %s, naming the key', (_name, read, message) => {
    expect(read).toThrow(message);
  });

  it('UserResponseModel always writes photoURL, as null', () => {
    const json = new UserResponseModel({
      uid: 'u',
      email: 'a@b.c',
      displayName: 'A',
      phoneNumber: '9876543210',
    }).toJson();
    expect(Object.keys(json)).toEqual(['uid', 'email', 'displayName', 'photoURL', 'phoneNumber']);
    expect(json.photoURL).toBeNull();
  });

  it('Feature keeps its defaults when built from an id and two lists', () => {
    const feature = new Feature({ id: 2, descPoints: ['a'], listOfPictures: [] });
    expect(feature).toMatchObject({
      id: 2,
      beforeRef: '',
      cost: '0',
      afterRef: '',
      desc: 'free',
      ActivedateOn: '',
      title: 'basic',
      isActive: true,
    });
  });
});
