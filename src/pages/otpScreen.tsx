// Placeholder frame until the screen is built.
import { View } from 'react-native';

import { backgroundContainer, getAppBar } from '@/widgets/widgets-utils';

export function OTPScreen(_props: { phoneNumber: string }) {
  return backgroundContainer(
    <View style={{ flex: 1 }} testID="otpScreen-screen">
      {getAppBar('OTP Verification')}
    </View>,
  );
}
