// The code verification screen: sends a code to the number, signs in with it, and opens the
// dashboard as the only route.
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { OtpInput } from 'react-native-otp-entry';

import type { PhoneCredential, SignInResult } from '@/platform/phone-auth';
import { AuthService } from '@/services/auth-services';
import { chatOutbox } from '@/services/chat-outbox';
import { FCMServices } from '@/services/fcm-services';
import { debugLog, logger } from '@/utils/debug-log';
import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { Utils } from '@/utils/utils';
import { CountdownTimer } from '@/widgets/timer-widget';
import { BlurredBackground, getAppBar } from '@/widgets/app-bar';
import { translucentGrey } from '@/widgets/colors';
import { hideLoader, onLoading } from '@/widgets/dialogs';
import { showSnackBar } from '@/widgets/snack-bar';

export const RESEND_SECONDS = 120;

export function OTPScreen(props: { phoneNumber: string }) {
  const { phoneNumber } = props;
  const [canResend, setCanResend] = useState(false);
  // A new countdown after each resend: the key places a fresh timer.
  const [countdownRound, setCountdownRound] = useState(0);
  // Why the last request sent no code, in the sign-in service's words; null while none failed.
  const [sendFailure, setSendFailure] = useState<string | null>(null);
  const _verificationCode = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  // Both the automatic and the typed sign-in may complete: only the first moves on.
  const completing = useRef(false);

  const completeSignIn = async (result: SignInResult): Promise<void> => {
    if (!result.user) return;
    if (completing.current) return;
    completing.current = true;
    try {
      const prefs = locator(Utils).pref;
      await prefs.setString('uniqueid', result.user.uid);
      await prefs.setString('useremail', phoneNumber);
      // What this user left unsent when their last session ended goes out now.
      chatOutbox().userChanged();
    } catch (error) {
      completing.current = false;
      throw error;
    }
    // The push token is registered apart: its failure never keeps the user from the dashboard.
    void locator(FCMServices).registerInBackground();
    void locator(NavigationService).resetStackTo('dashboard');
  };

  // A refused request sends no code: the countdown stays, and the user is told why, so that they
  // can go back and mend the number instead of waiting for a code that never comes.
  const requestFailed = (error: { message?: string; code?: string }) => {
    const reason = error.message?.trim() || 'the sign-in service gave no reason';
    debugLog(error.code ? `${reason} (${error.code})` : reason);
    if (mounted.current) setSendFailure(reason);
  };

  const _verifyPhone = async (resend = false): Promise<void> => {
    try {
      await locator(AuthService).verifyPhoneNumber(
        phoneNumber,
        RESEND_SECONDS,
        {
          codeSent: (verificationId) => {
            if (mounted.current) _verificationCode.current = verificationId;
          },
          codeAutoRetrievalTimeout: (verificationId) => {
            if (mounted.current) _verificationCode.current = verificationId;
          },
          verificationFailed: requestFailed,
          verificationCompleted: (credential: PhoneCredential) => {
            if (!mounted.current) return;
            locator(AuthService)
              .signInWithCredential(credential)
              .then(completeSignIn)
              .catch((error) => logger.warn('automatic sign-in failed:', error));
          },
        },
        { forceResend: resend },
      );
    } catch (error) {
      logger.warn('the verification request failed:', error);
      requestFailed(error instanceof Error ? error : { message: String(error) });
    }
  };

  useEffect(() => {
    mounted.current = true;
    // canResend starts false: the countdown shows from the first frame.
    void _verifyPhone();
    return () => {
      mounted.current = false;
    };
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signInWithCode = async (code: string): Promise<void> => {
    void onLoading('verifying and logging in...');
    try {
      const verificationId = _verificationCode.current;
      if (verificationId === undefined) throw new Error('no code has been sent yet');
      const auth = locator(AuthService);
      const result = await auth.signInWithCredential(auth.credential(verificationId, code));
      await completeSignIn(result);
    } catch (error) {
      logger.warn('sign-in with the code failed:', error);
      if (!mounted.current) return;
      hideLoader();
      Keyboard.dismiss();
      showSnackBar('invalid OTP');
    }
  };

  const resend = () => {
    setCanResend(false);
    setSendFailure(null);
    setCountdownRound((n) => n + 1);
    void _verifyPhone(true);
  };

  return (
    <View style={styles.page} testID="otp-screen">
      <BlurredBackground>
        <View style={styles.appBar}>
          {getAppBar('OTP Verification', { backgroundColor: translucentGrey })}
        </View>
        <View style={styles.column}>
          <Text style={styles.heading}>{`Verify ${phoneNumber}`}</Text>
          <View style={styles.code}>
            <OtpInput
              numberOfDigits={6}
              type="numeric"
              autoFocus
              focusColor="#FFFFFF"
              onFilled={(code) => void signInWithCode(code)}
              textInputProps={{ testID: 'otp-input', accessibilityLabel: 'One-time code' }}
              theme={{
                containerStyle: styles.codeRow,
                pinCodeContainerStyle: styles.codeBox,
                pinCodeTextStyle: styles.codeText,
              }}
            />
          </View>
          {sendFailure !== null && (
            <Text style={styles.failure} accessibilityRole="alert" testID="otp-send-failure">
              {`No code could be sent: ${sendFailure} Go back to check the number, or resend later.`}
            </Text>
          )}
          {/* One fixed height for the countdown and the button, so that nothing moves when they swap. */}
          <View style={styles.resendZone}>
            {canResend ? (
              <Pressable accessibilityRole="button" style={styles.resend} onPress={resend}>
                <Text style={styles.resendText}>Resend</Text>
              </Pressable>
            ) : (
              <View style={styles.countdown}>
                <Text style={styles.resendLabel}>You can resend OTP in</Text>
                <CountdownTimer
                  key={countdownRound}
                  totalSeconds={RESEND_SECONDS}
                  onExpired={() => mounted.current && setCanResend(true)}
                />
              </View>
            )}
          </View>
        </View>
      </BlurredBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  appBar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  column: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  heading: { marginTop: 40, color: '#FFFFFF', fontWeight: 'bold', fontSize: 26, textAlign: 'center' },
  code: { padding: 30 },
  codeRow: { justifyContent: 'space-evenly', gap: 15 },
  codeBox: { width: 40, height: 55, borderRadius: 10, borderWidth: 1, borderColor: '#FFFFFF' },
  codeText: { color: '#FFFFFF', fontSize: 25 },
  // White on the dark blurred page, readable beside the code boxes.
  failure: {
    color: '#FFFFFF',
    backgroundColor: 'rgba(183, 28, 28, 0.85)',
    fontSize: 16,
    marginHorizontal: 24,
    marginBottom: 12,
    padding: 12,
    borderRadius: 8,
    textAlign: 'center',
  },
  resendZone: { height: 72, justifyContent: 'center' },
  countdown: { alignItems: 'center', gap: 8 },
  resendLabel: { color: '#FFFFFF', fontSize: 16 },
  resend: {
    alignSelf: 'center',
    backgroundColor: '#2196F3',
    borderRadius: 4,
    paddingHorizontal: 24,
    minHeight: 48,
    justifyContent: 'center',
    elevation: 2,
  },
  // White on the primary blue is 3.1:1: bold 19 px is large text, for which 3:1 is enough.
  resendText: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold' },
});
