/** @jest-environment node */
import {
  any,
  isEditor,
  pathIsCaller,
  storedFieldIsCaller,
  type AccessRequest,
  type Condition,
} from './access';

// A list query is allowed only when its own filters prove the condition for every document it
// could return: the documents themselves are not looked at.
describe('a list condition, proven by the query', () => {
  // Both documents are null, so a condition can pass only through the filters, the caller or the
  // editor flag.
  const request = (filters: AccessRequest['filters'], editor = false): AccessRequest => ({
    caller: { uid: 'me', phone: '+1' },
    vars: {},
    stored: null,
    incoming: null,
    filters,
    nowMs: Date.now(),
    // The path is ignored: this one answer stands for the role document that isEditor looks up
    // under the caller's uid.
    exists: () => editor,
  });
  // In the first case vars is empty, so vars.customerId is undefined and never equals 'me',
  // whatever the filter pins.
  it.each<[string, Condition, AccessRequest['filters'], boolean]>([
    [
      "a rule on the document id, for a query on the owner's field",
      pathIsCaller('customerId'),
      [{ field: 'user_firebase_id', value: 'me' }],
      false,
    ],
    [
      'a rule on the owner field, filtered to the caller',
      storedFieldIsCaller('user_firebase_id'),
      [{ field: 'user_firebase_id', value: 'me' }],
      true,
    ],
    [
      'the same, with a further filter',
      storedFieldIsCaller('user_firebase_id'),
      [
        { field: 'user_email', value: '+1' },
        { field: 'user_firebase_id', value: 'me' },
      ],
      true,
    ],
    [
      'the same, filtered to someone else',
      storedFieldIsCaller('user_firebase_id'),
      [{ field: 'user_firebase_id', value: 'you' }],
      false,
    ],
    ['the same, unfiltered', storedFieldIsCaller('user_firebase_id'), [], false],
  ])('%s: %p', (_what, condition, filters, allowed) => {
    // An empty filter array is still truthy, so storedFieldIsCaller stays in its query branch,
    // where some() over no filters gives false.
    expect(condition.test(request(filters))).toBe(allowed);
  });

  it('an editor lists without filters; a customer does not', () => {
    // The same pair of conditions guards listing in the v2OrderList rule.
    const rule = any(isEditor, storedFieldIsCaller('user_firebase_id'));
    expect(rule.test(request([], true))).toBe(true);
    expect(rule.test(request([], false))).toBe(false);
  });
});
