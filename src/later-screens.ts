// What the browser fetches after the first screen, as one file: the screens after the login, the
// messaging service they reach and the device's overlays. One file, because the bundler puts whatever two files fetched
// apart have in common into a file that the page loads up front, with the first screen. Each part
// is evaluated only when it is asked for (the code screen's entry alone brings much of
// react-native-web), so fetching the file costs its download and not their evaluation.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when asked for, not on arrival */
type Pages = {
  appUpdate: typeof import('@/pages/appupdate');
  chat: typeof import('@/pages/chat');
  chatList: typeof import('@/pages/chat-list');
  createOrder: typeof import('@/pages/createOrder');
  dashboard: typeof import('@/pages/dashboard');
  orderList: typeof import('@/pages/editor-orderlist');
  imagePreview: typeof import('@/pages/image-preview');
  otp: typeof import('@/pages/otpScreen');
  userForm: typeof import('@/pages/user-details-form');
};

export const laterScreens = {
  appUpdate: () => (require('@/pages/appupdate') as Pages['appUpdate']).AppUpdate,
  chat: () => (require('@/pages/chat') as Pages['chat']).Chat,
  consoleChat: () => (require('@/pages/chat') as Pages['chat']).ConsoleChatPane,
  chatList: () => (require('@/pages/chat-list') as Pages['chatList']).ChatList,
  createOrder: () => (require('@/pages/createOrder') as Pages['createOrder']).CreateOrder,
  dashboard: () => (require('@/pages/dashboard') as Pages['dashboard']).Dashboard,
  orderList: () => (require('@/pages/editor-orderlist') as Pages['orderList']).OrderList,
  imagePreview: () => (require('@/pages/image-preview') as Pages['imagePreview']).ImagePreview,
  otp: () => (require('@/pages/otpScreen') as Pages['otp']).OTPScreen,
  userForm: () => (require('@/pages/user-details-form') as Pages['userForm']).UserForm,
};

/** The banners and the simulated ad the device adapters show over the app. */
export function deviceOverlays(): typeof import('@/platform/device/overlays').DeviceOverlays {
  return (require('@/platform/device/overlays') as typeof import('@/platform/device/overlays'))
    .DeviceOverlays;
}

export function messagingModules(): typeof import('@/services/messaging-modules') {
  return require('@/services/messaging-modules') as typeof import('@/services/messaging-modules');
}
