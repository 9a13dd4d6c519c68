// The look and the small interactions every screen shares, under the names the screens know them
// by; each lives in the file of its concern.
export { AppBar, BlurredBackground, backgroundContainer, getAppBar } from './app-bar';
export { accentColor, primaryColor, translucentGrey } from './colors';
export {
  RewardDialog,
  RewardDialogHost,
  hideLoader,
  onLoading,
  screenDialogs,
  setLoaderProgress,
  showAlertDialog,
  showUploadProgress,
  type FlowDialogs,
} from './dialogs';
export { SNACK_BAR_MS, SnackBarHost, hideSnackBar, showSnackBar } from './snack-bar';
export { TextController, useControllerText } from './text-controller';
export { getTimeFormat } from './time-format';
