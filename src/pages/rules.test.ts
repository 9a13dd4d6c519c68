/*
 * Pins down the plain decision functions behind several screens: accepted login numbers, the
 * editor marker, a customer's own order, the wait before the next order, list sorting and the form
 * checks. The functions that read orders or editors get snapshots built in memory by one small
 * helper, so no store or screen has to run. Where time matters the current moment is passed in as
 * a fixed value, which makes the expected seconds exact.
 */
import { PlainSnapshot, PathDocumentRef } from '@/platform/document-store';
import type { Data } from '@/platform/document-store';

import { secondsUntilNextOrder, ORDER_INTERVAL_MICROS } from './createOrder';
import { editorMarker, findCustomerOrder } from './dashboard-markers';
import { sortOrders } from './order-list-pages';
import { isAcceptableNumber } from './login';
import { checkField, emailPattern, phonePattern } from './user-details-form';

const doc = (id: string, data: Data | null) => new PlainSnapshot(new PathDocumentRef(`c/${id}`), data);

describe('the login number check', () => {
  // The rows fix the boundary at a plus sign with four digits: +123 fails and +1234 passes. The
  // plus may stand at the end and spaces are tolerated, but ten digits without a plus are refused.
  it.each([
    ['', false],
    ['+91', false],
    ['+123', false],
    ['+1234', true],
    ['12345+', true],
    ['+91 98765 43210', true],
    ['9876543210', false],
    ['abcdefghijklmnop', false],
  ])('%p is accepted: %p', (number, ok) => expect(isAcceptableNumber(number)).toBe(ok));
});

describe('the editor marker', () => {
  const me = '+15550000009';
  it.each<[string, Data | null, { isEditor: boolean; dot: boolean }]>([
    ['no document', null, { isEditor: false, dot: false }],
    ['no admin list', {}, { isEditor: false, dot: false }],
    [
      'listed, notification true',
      { admin: [{ email: me, notification: true }] },
      { isEditor: true, dot: true },
    ],
    [
      'listed, notification false',
      { admin: [{ email: me, notification: false }] },
      { isEditor: true, dot: false },
    ],
    ['not listed', { admin: [{ email: '+1', notification: true }] }, { isEditor: false, dot: false }],
    [
      'listed twice, the first decides',
      {
        admin: [
          { email: me, notification: false },
          { email: me, notification: true },
        ],
      },
      { isEditor: true, dot: false },
    ],
  ])('%s', (_what, data, expected) => {
    // Null data becomes a null snapshot here, so that row tests an absent document, while {} tests
    // a document that lacks the admin field.
    expect(editorMarker(data === null ? null : doc('editors', data), me)).toEqual(expected);
  });
});

describe('the customer order of the dashboard', () => {
  it("is the first delivered order with the user's number", () => {
    const docs = [
      doc('x', { user_email: '+1', userNotification: true }),
      doc('a', { user_email: '+2', userNotification: false, user_firebase_id: 'a' }),
      doc('b', { user_email: '+2', userNotification: true, user_firebase_id: 'b' }),
    ];
    // Both a and b carry +2; a wins by position, although b is the one with its notification set.
    expect(findCustomerOrder(docs, '+2')?.userFirebaseId).toBe('a');
    expect(findCustomerOrder(docs, '+3')).toBeNull();
  });
});

describe('the next-order rule', () => {
  // Microseconds, like the order times: 3600e6 is one hour.
  const now = 1_700_000_000_000_000;
  const order = (time: number | null) => [doc('u', { user_firebase_id: 'u', time })];
  // The result is the whole seconds left of a 12-hour interval, rounded down. Eleven hours ago
  // leaves 3600; half a second more leaves 3599.5, given as 3599. At exactly 12 hours the answer
  // is still 0, not null, and an order one hour ahead gives 13 hours, 46800.
  it.each<[string, Data[] | null, number | null]>([
    ['no order of this user', null, null],
    ['an order 13 hours ago', [{ t: now - 13 * 3600e6 }], null],
    ['an order 11 hours ago', [{ t: now - 11 * 3600e6 }], 3600],
    ['an order 11 hours and half a second ago', [{ t: now - 11 * 3600e6 - 500_000 }], 3599],
    ['an order exactly 12 hours ago (strict)', [{ t: now - ORDER_INTERVAL_MICROS }], 0],
    ['less than a second to go', [{ t: now - ORDER_INTERVAL_MICROS + 400_000 }], 0],
    ['an order in the future', [{ t: now + 3600e6 }], 46800],
    ['an order without a time (the epoch)', [{ t: null }], null],
  ])('%s', (_what, given, expected) => {
    // The null case still passes an order, placed this very moment by another user, so its null
    // result shows that other users' orders do not count.
    const docs =
      given === null
        ? [doc('other', { user_firebase_id: 'someone', time: now })]
        : order(given[0].t as number | null);
    expect(secondsUntilNextOrder(docs, 'u', now)).toBe(expected);
  });
});

describe("the editors' order list", () => {
  it('runs from the latest activity to the oldest, entries without a time last', () => {
    const docs = [
      doc('a', { messageTimeStamp: 5 }),
      doc('b', { messageTimeStamp: 50 }),
      doc('c', {}),
      doc('d', { messageTimeStamp: 7 }),
    ];
    // The entry without a time reads back as null, which sortOrders ranks as -Infinity and so puts
    // last.
    expect(sortOrders(docs).map((o) => o.messageTimeStamp)).toEqual([50, 7, 5, null]);
  });
});

describe('the premium form checks', () => {
  const email = (v: string) => checkField(v, 'Enter email id', 'Enter valid email id', emailPattern);
  const phone = (v: string) => checkField(v, 'Enter phone number', 'Enter valid phone number', phonePattern);
  // The pattern is anchored at both ends, so 10 and 11 digits pass, 9 and 12 fail, and a space or
  // a plus sign is enough to refuse the value.
  it.each([
    ['', 'Enter phone number'],
    ['9876543210', null],
    ['98765432101', null],
    ['987654321', 'Enter valid phone number'],
    ['987654321012', 'Enter valid phone number'],
    ['98765 43210', 'Enter valid phone number'],
    ['+919876543210', 'Enter valid phone number'],
  ])('phone %p gives %p', (v, message) => expect(phone(v)).toBe(message));

  // Text after a complete address is accepted because the pattern has no end anchor; a domain
  // without a dot is not.
  it.each([
    ['', 'Enter email id'],
    ['asha@example.com', null],
    ['asha@example', 'Enter valid email id'],
    ['asha.example.com', 'Enter valid email id'],
    ['asha@example.com and more text', null],
    ["a.b+c-d/e=f?g^h_i`j{k|l}m~n!o#p$q%r&s'*t@x.io", null],
  ])('e-mail %p gives %p', (v, message) => expect(email(v)).toBe(message));

  it('passes any non-empty name', () => {
    // A single space counts as non-empty, and with no pattern given nothing else is checked.
    expect(checkField(' ', 'Enter name', 'Enter valid full name')).toBeNull();
    expect(checkField('', 'Enter name', 'Enter valid full name')).toBe('Enter name');
  });
});
