// The route table of the app: every route name and the screen it opens. It stands with the
// start-up, above the screens it names, and is handed to NavigationService by the registry's
// wiring, so that nothing below the screens imports them.
import { createElement } from 'react';

import {
  AppUpdate,
  Chat,
  ChatList,
  ConsoleChat,
  CreateOrder,
  Dashboard,
  ImagePreview,
  LoginPage,
  OTPScreen,
  OrderList,
  UserForm,
} from './route-screens';
import { routeTable } from './utils/routes-utils';
import { accentColor } from './widgets/colors';

export const routeForName = routeTable({
  otpRoute: (phoneNumber) => createElement(OTPScreen, { phoneNumber }),
  loginPage: () => createElement(LoginPage),
  dashboard: () => createElement(Dashboard),
  createorder: () => createElement(CreateOrder, { accentColor }),
  chat: ([chatId]) => createElement(Chat, { chatId }),
  chatList: () => createElement(ChatList),
  premiumForm: () => createElement(UserForm, { accentColor }),
  editorOrderList: () => createElement(OrderList, { accentColor, chatPane: ConsoleChat }),
  appUpdateRoute: () => createElement(AppUpdate),
  imagePreview: ([message, isEditor]) => createElement(ImagePreview, { message, isEditor, accentColor }),
});
