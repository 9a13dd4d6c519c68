// The login screen: the phone number, checked lightly, goes on to the code verification screen.
import MaterialIcons from '@/platform/app-icons';
import { useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { locator } from '@/utils/locator-utils';
import { NavigationService } from '@/utils/navigation-utils';
import { APP_ICON } from '@/utils/utils';
import { phoneColumnWidth } from '@/widgets/page-layout';
import { BlurredBackground } from '@/widgets/app-bar';
import { showAlertDialog } from '@/widgets/dialogs';
import { TextController, useControllerText } from '@/widgets/text-controller';

/** A number is accepted when it holds a "+" anywhere and has at least 5 characters. */
export function isAcceptableNumber(phoneNo: string): boolean {
  // The length counts every character, the "+" and any spaces included: "+9198" passes with 5,
  // "+919" fails with 4, and "9876543210" fails for want of a "+".
  return phoneNo.includes('+') && phoneNo.length >= 5;
}

/** The page's state, kept for its life: the dialog's field text outlives the dialog. */
class LoginPageState {
  /** The number as last typed; "" until the first edit, after "Cancel" and after the alert. */
  phoneNo = '';
  /**
   * The text the field shows, kept apart from `phoneNo`. The prefilled "+91" is not copied there,
   * so pressing Verify before any typing checks "" and brings up the alert.
   */
  readonly numberController = new TextController('+91');

  /**
   * Both copies change together: the controller redraws the field, and `phoneNo` is what Verify
   * checks and passes on.
   */
  edit(value: string): void {
    this.numberController.text = value;
    this.phoneNo = value;
  }

  /**
   * Back to the starting state, in which the field shows "+91" while `phoneNo` is empty.
   */
  reset(): void {
    this.phoneNo = '';
    this.numberController.text = '+91';
  }
}

/**
 * The dialog holds no text of its own. It works on the state object handed in by the page, so
 * closing and reopening it keeps what was typed unless a reset came between.
 */
function NumberDialog(props: { state: LoginPageState }) {
  const { state } = props;
  const nav = locator(NavigationService);
  // Subscribes to the controller, so a reset made from outside the text field, such as after the
  // alert, also shows in it.
  const text = useControllerText(state.numberController);

  const cancel = () => {
    nav.goBack();
    state.reset();
  };

  // Runs from the Verify button and from the keyboard's submit key. It reads `phoneNo` rather than
  // the displayed text.
  const verify = () => {
    if (isAcceptableNumber(state.phoneNo)) {
      // The dialog is closed before the next page opens, so going back from there leads to the
      // login page and not to the dialog. The state is not reset here: reopening the dialog shows
      // the accepted number again, ready to be corrected.
      nav.goBack();
      void nav.navigateTo('otpRoute', { arguments: state.phoneNo });
      return;
    }
    // The number dialog stays open beneath the alert, so the editor of the number can carry on
    // once the alert is gone.
    void showAlertDialog('invalid number').then((ok) => {
      // Only "Ok" resets the field; an alert dismissed some other way leaves it as it is.
      if (ok) state.reset();
    });
  };

  return (
    <View style={styles.barrier}>
      <View style={styles.dialog} accessibilityRole="none" testID="number-dialog">
        <Text style={styles.dialogTitle}>Enter Phone number with country code</Text>
        <View style={styles.field}>
          <MaterialIcons name="phone" size={22} color="#555555" />
          <TextInput
            style={styles.input}
            value={text}
            onChangeText={(value) => state.edit(value)}
            placeholder="+91xxxxxxxxxx"
            keyboardType="phone-pad"
            accessibilityLabel="Phone number with country code"
            onSubmitEditing={verify}
            autoFocus
            testID="phone-input"
          />
        </View>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" style={styles.action} onPress={cancel}>
            <Text style={styles.actionText}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.action} onPress={verify}>
            <Text style={styles.actionText}>Verify</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Used as the icon's accessibility label, which a screen reader speaks in place of the picture.
 */
const appName = 'Vantle Editor';

export function LoginPage() {
  const { height } = useWindowDimensions();
  // The initialiser function creates the state object once per mount. No setter is kept, because
  // edits change the object in place and reach the field through its controller, without rendering
  // the page again.
  const [state] = useState(() => new LoginPageState());

  // Opens the number dialog on the navigation stack, which is why the dialog closes itself with
  // `goBack`. It is marked as not dismissible, leaving Cancel and an accepted number as its own
  // ways out.
  const getUserNumberDialog = (): Promise<unknown> =>
    locator(NavigationService).push({
      kind: 'dialog',
      name: 'dialog:phoneNumber',
      dismissible: false,
      // Every opening builds a new dialog around the same `state`.
      build: () => <NumberDialog state={state} />,
    });

  // The content is at least as high as the window, so the flexible gap pushes the login button
  // towards the bottom. In a window too low for everything, the page scrolls instead.
  return (
    <View style={styles.page} testID="login-screen">
      <BlurredBackground blurRadius={0} wide>
        <ScrollView contentContainerStyle={{ minHeight: height }}>
          <View style={[styles.content, { minHeight: height }]}>
            <View style={styles.band} />
            <Image
              source={APP_ICON}
              style={styles.icon}
              accessibilityIgnoresInvertColors
              accessibilityLabel={appName}
            />
            <View style={styles.flex} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Login with number"
              style={styles.loginRow}
              onPress={() => void getUserNumberDialog()}
            >
              <MaterialIcons name="phone" size={22} color="#FFFFFF" />
              <Text style={styles.loginText}>Login with number</Text>
            </Pressable>
            <View style={styles.band} />
          </View>
        </ScrollView>
      </BlurredBackground>
    </View>
  );
}

/**
 * The dialog fills the width that the barrier's padding leaves, up to 420: a window 360 wide gives
 * it 360 - 2 × 24 = 312.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  content: { paddingHorizontal: 20, width: '100%', maxWidth: phoneColumnWidth, alignSelf: 'center' },
  band: { height: 100 },
  icon: { width: 200, height: 200, alignSelf: 'center', marginVertical: 5 },
  flex: { flex: 1 },
  // The dark pill keeps the line readable over the brightest part of the picture.
  loginRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 20,
    borderRadius: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  loginText: { color: '#FFFFFF', fontSize: 15 },
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 28, padding: 24, width: '100%', maxWidth: 420 },
  dialogTitle: { fontSize: 20, color: '#000000', marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#888888',
  },
  input: { flex: 1, minHeight: 44, fontSize: 16, paddingVertical: 8, color: '#000000' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 24 },
  action: {
    backgroundColor: '#212121',
    borderRadius: 22,
    paddingHorizontal: 16,
    minHeight: 44,
    minWidth: 64,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: '#FFFFFF', fontSize: 14 },
});
