/*
 * Drives phone sign-in through the rendered app, from the number dialog to the dashboard, with a
 * fresh in-process cloud and install for every test. The tests press and type through small
 * helpers, then poll with until for whatever the cloud's answers bring about. A code counts only
 * after the screen has been told that one was sent, so tests that type a code after a real request
 * first wait on the list from recordCodesSent. Failures are staged by swapping methods on the
 * shared install before the app is rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PhoneAuth } from '@/platform/phone-auth';
import { FCMServices } from '@/services/fcm-services';
import { locator } from '@/utils/locator-utils';
import { Utils } from '@/utils/utils';

import { actAsInstall } from './support/app';
import type { CloudServer } from '../../local-cloud/cloud';

import { CUSTOMER_A, newCloud, newInstall, type Install } from './support/cloud';
import { renderApp, until } from './support/render';

let cloud: CloudServer;
let install: Install;

beforeEach(async () => {
  cloud = newCloud();
  install = await newInstall(cloud);
  // This comes after the install exists because it makes that install the app's platform and fills
  // a new registry, so no service or setting carries over from the previous test.
  await actAsInstall(install);
});

/** Records the verification ids the install's sign-in reports as sent, as they are reported. */
function recordCodesSent(): string[] {
  const ids: string[] = [];
  const real = install.auth;
  // The original is taken, bound to its owner, before the method is replaced; looking it up inside
  // the wrapper would find the wrapper and recurse.
  const verify = real.verifyPhoneNumber.bind(real);
  real.verifyPhoneNumber = (phone, timeout, handlers) =>
    verify(phone, timeout, {
      ...handlers,
      // The id is recorded and the screen's own handler called in one synchronous step, so once a
      // test sees the list grow, the screen has been told as well.
      codeSent: (id, token) => (ids.push(id), handlers.codeSent(id, token)),
    });
  // The array is live: tests keep the reference and poll its length while the app runs.
  return ids;
}

async function openDialog() {
  // The async act lets state updates and promise work set off by the press settle before the
  // caller looks at the screen.
  await act(async () => fireEvent.press(screen.getByText('Login with number')));
}

async function type(text: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('phone-input'), text));
}

async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

describe('the login screen', () => {
  it('"Verify" without editing says "invalid number" although the field shows "+91"; "Ok" resets', async () => {
    await renderApp('loginPage');
    await openDialog();
    expect(screen.getByTestId('phone-input').props.value).toBe('+91');
    await press('Verify');
    expect(screen.getByText('invalid number')).toBeTruthy();
    await press('Ok');
    expect(screen.queryByText('invalid number')).toBeNull();
    // The number dialog stays open.
    expect(screen.getByText('Enter Phone number with country code')).toBeTruthy();
    // An edited but invalid number shows that "Ok" really resets the field: 12345 is replaced by
    // +91, where an untouched field would prove nothing.
    await type('12345');
    await press('Verify');
    await press('Ok');
    expect(screen.getByTestId('phone-input').props.value).toBe('+91');
  });

  it('an alert closed other than by "Ok" leaves the field as it was', async () => {
    const nav = await renderApp('loginPage');
    await openDialog();
    await type('9876543210');
    await press('Verify');
    // Going back pops the alert without pressing its button, so whatever "Ok" does to the field is
    // not run.
    await act(async () => nav.goBack());
    await until(() => !nav.stackNames().includes('dialog:alert'));
    expect(screen.getByTestId('phone-input').props.value).toBe('9876543210');
  });

  it('after "Cancel" the field shows "+91" again; after coming back from verification it keeps the number', async () => {
    const nav = await renderApp('loginPage');
    await openDialog();
    // This number is abandoned with "Cancel", so the +91 found on reopening shows that the draft
    // was dropped.
    await type('+1 555');
    await press('Cancel');
    await openDialog();
    expect(screen.getByTestId('phone-input').props.value).toBe('+91');
    await type('+15550000001');
    await press('Verify');
    expect(screen.getByText('Verify +15550000001')).toBeTruthy();
    await act(async () => nav.goBack());
    // The number dialog left the stack when verification opened, so it has to be opened again to
    // read the field.
    await openDialog();
    expect(screen.getByTestId('phone-input').props.value).toBe('+15550000001');
    // phoneNo still holds it: "Verify" works again without editing.
    await press('Verify');
    expect(nav.stackNames()).toEqual(['loginPage', 'otpRoute']);
  });
});

async function typeCode(code: string) {
  // The whole code arrives in one change and no button is pressed afterwards: entering it is what
  // starts the verification.
  await act(async () => fireEvent.changeText(screen.getByLabelText('One-time code'), code));
}

describe('the code verification screen', () => {
  it('signs in, writes the settings with the number as typed, and leaves the dashboard as the only route', async () => {
    const codesSent = recordCodesSent();
    const nav = await renderApp('loginPage');
    await openDialog();
    // The spaces matter. The cloud matches this to the test number +15550000001 and accepts
    // 111111, while the stored useremail must keep the spaces.
    const typed = '+1 555 000 0001';
    await type(typed);
    await press('Verify');
    await until(() => codesSent.length === 1);
    await typeCode('111111');
    // Joining the names gives exactly "dashboard" only when it is the sole route; a login page
    // left beneath would give "loginPage,dashboard".
    await until(() => nav.stackNames().join() === 'dashboard');
    const prefs = locator(Utils).pref;
    expect(prefs.getString('useremail')).toBe(typed);
    expect(prefs.getString('uniqueid')).toBe(install.auth.currentUser()!.uid);
    const token = await install.messaging.getToken();
    // Polled rather than asserted, since the token may be stored after the dashboard has opened.
    await until(() => prefs.getString('fcmToken') === token);
    expect(locator(Utils).pref.containsKey('uniqueid')).toBe(true);
  });

  it.each([
    ['the device gives no push token', 'token' as const],
    ['the notification server cannot be reached', 'server' as const],
  ])('reaches the dashboard when %s, and registers the token once it can', async (_what, failing) => {
    let failures = 2;
    // Counts down and answers true while failures remain: from 2, the first two calls return true
    // and leave 1 and 0, and later calls return false without going below 0.
    const fail = () => failures > 0 && (failures -= 1) >= 0;
    const { messaging } = install;
    const getToken = messaging.getToken.bind(messaging);
    messaging.getToken = async () => {
      // The case is tested before fail() is called, so in the "server" case fetching a token does
      // not use up a failure.
      if (failing === 'token' && fail()) throw new Error('SERVICE_NOT_AVAILABLE');
      return getToken();
    };
    const fetchOnce = install.fetch;
    install.fetch = (async (...args: Parameters<typeof fetch>) => {
      // Only the token registration is refused; the sign-in's other requests pass, so the
      // dashboard can still be reached.
      if (failing === 'server' && String(args[0]).includes('/users/updatefcmtoken') && fail())
        throw new TypeError('Network request failed');
      return fetchOnce(...args);
    }) as typeof fetch;
    // Set before sign-in, so that the first retry already uses it. Two failures outnumber the
    // single delay, so the service has to go on trying after the list is used up.
    locator(FCMServices).retryDelaysMs = [5];
    const codesSent = recordCodesSent();
    const nav = await renderApp('loginPage');
    await openDialog();
    await type(CUSTOMER_A);
    await press('Verify');
    await until(() => codesSent.length === 1);
    await typeCode('111111');
    await until(() => nav.stackNames().join() === 'dashboard');
    const uid = install.auth.currentUser()!.uid;
    // Uses the method saved before the swap, so reading the expected token cannot consume a staged
    // failure.
    const token = await getToken();
    await until(() => cloud.push.tokenOf(uid) === token);
    // Zero proves that both failures took place, so the registration succeeded on a retry and not
    // at the first attempt.
    expect(failures).toBe(0);
    expect(locator(Utils).pref.getString('fcmToken')).toBe(token);
  });

  it('a code typed before the code-sent report gives "invalid OTP"', async () => {
    const real = install.auth;
    // This verifyPhoneNumber resolves without calling a handler, so the screen never receives a
    // verification id. Spreading copies own properties only, so methods living on the prototype
    // are put back below, bound to the real object.
    const slow: PhoneAuth = { ...real, verifyPhoneNumber: async () => undefined } as unknown as PhoneAuth;
    slow.credential = real.credential.bind(real);
    slow.signInWithCredential = real.signInWithCredential.bind(real);
    slow.currentUser = real.currentUser.bind(real);
    install.auth = slow;
    const nav = await renderApp('otpRoute');
    await typeCode('111111');
    await until(() => screen.queryByText('invalid OTP') !== null);
    expect(nav.stackNames()).toEqual(['otpRoute']);
  });

  it('a wrong code gives "invalid OTP" and keeps the screen', async () => {
    const codesSent = recordCodesSent();
    const nav = await renderApp('loginPage');
    await openDialog();
    await type(CUSTOMER_A);
    await press('Verify');
    await until(() => codesSent.length === 1);
    await typeCode('000000');
    await until(() => screen.queryByText('invalid OTP') !== null);
    // The snack bar can show a render before the loader's pop has reached the navigator.
    await until(() => !nav.stackNames().includes('dialog:loader'));
    expect(nav.stackNames()).toEqual(['loginPage', 'otpRoute']);
  });
});

describe('a refused code request', () => {
  it('"+91" typed twice: the screen and its countdown stay, and say why no code was sent', async () => {
    const nav = await renderApp('loginPage');
    await openDialog();
    // The login dialog lets this number through; the refusal comes from the code request, when the
    // verification screen is already open.
    await type('+91+919876543210');
    await press('Verify');
    await until(() => screen.queryByTestId('otp-send-failure') !== null);
    const failure = screen.getByTestId('otp-send-failure').props.children as string;
    expect(failure).toMatch(/^No code could be sent: The format of the phone number provided is incorrect/);
    expect(screen.getByText('Verify +91+919876543210')).toBeTruthy();
    expect(screen.getByText('You can resend OTP in')).toBeTruthy();
    expect(nav.stackNames()).toEqual(['loginPage', 'otpRoute']);
  });

  it('a request that throws is told the same way, and a resend that is accepted clears it', async () => {
    // The timers listed stay real, so polling and asynchronous work built on them go on, while
    // setInterval and Date are faked and the countdown can be moved by hand.
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    try {
      const real = install.auth;
      const verify = real.verifyPhoneNumber.bind(real);
      let refuse = true;
      // The flag is read at call time, so one wrapper refuses the first request and passes the
      // resend on, options included.
      real.verifyPhoneNumber = (phone, timeout, handlers, options) =>
        refuse
          ? Promise.reject(new Error('The service is unavailable.'))
          : verify(phone, timeout, handlers, options);
      await renderApp('otpRoute');
      await until(() => screen.queryByTestId('otp-send-failure') !== null);
      expect(screen.getByTestId('otp-send-failure').props.children).toMatch(/The service is unavailable\./);
      refuse = false;
      // 120,000 ms is the full two minutes of the countdown, after which "Resend" can be pressed.
      await act(async () => jest.advanceTimersByTime(120_000));
      await press('Resend');
      expect(screen.queryByTestId('otp-send-failure')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the tests that follow do not inherit fake timers.
      jest.useRealTimers();
    }
  });
});

describe('snack bars and the stack', () => {
  it('"invalid OTP" does not follow the user onto the dashboard after a later correct code', async () => {
    // Off Android: the dashboard's update check shows snack bars of its own.
    install.os = 'ios';
    const codesSent = recordCodesSent();
    const nav = await renderApp('loginPage');
    await openDialog();
    await type(CUSTOMER_A);
    await press('Verify');
    await until(() => codesSent.length === 1);
    await typeCode('000000');
    await until(() => screen.queryByText('invalid OTP') !== null);
    await until(() => !nav.stackNames().includes('dialog:loader'));
    // The second code is typed on the same screen against the same verification id; a wrong
    // attempt does not use up the request.
    await typeCode('111111');
    await until(() => nav.stackNames().join() === 'dashboard');
    expect(screen.queryByText('invalid OTP')).toBeNull();
  });
});

describe('the resend countdown', () => {
  afterEach(() => jest.useRealTimers());

  it('reads 0:02:00 first, shows "Resend" at the end, and a resend verifies against the newest id', async () => {
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    const ids = recordCodesSent();
    // The spy still calls the real method, so it only records which id the screen pairs with the
    // code.
    const credential = jest.spyOn(install.auth, 'credential');
    await renderApp('loginPage');
    await openDialog();
    await type(CUSTOMER_A);
    await press('Verify');
    await until(() => ids.length === 1);
    expect(screen.getByText('0:02:00 left')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(120_000));
    expect(screen.getByText('Resend')).toBeTruthy();
    await press('Resend');
    expect(screen.getByText('0:02:00 left')).toBeTruthy();
    // Waits for at least two, then checks for exactly two, so a surplus request seen by then fails
    // on the count.
    await until(() => ids.length >= 2);
    expect(ids).toHaveLength(2);
    await typeCode('111111');
    await until(() => credential.mock.calls.length > 0);
    // ids[0] is from the first request and ids[1] from the resend; a screen holding on to the old
    // id would fail here.
    expect(credential).toHaveBeenCalledWith(ids[1], '111111');
  });
});
