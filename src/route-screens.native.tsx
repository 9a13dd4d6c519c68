// The screens the route table builds. On the phones the whole bundle is on the device and
// evaluated up front: every screen is imported as it is (the browser loads the later ones apart,
// see route-screens.tsx).
export { AppUpdate } from '@/pages/appupdate';
export { Chat, ConsoleChatPane as ConsoleChat } from '@/pages/chat';
export { ChatList } from '@/pages/chat-list';
export { CreateOrder } from '@/pages/createOrder';
export { Dashboard } from '@/pages/dashboard';
export { OrderList } from '@/pages/editor-orderlist';
export { ImagePreview } from '@/pages/image-preview';
export { LoginPage } from '@/pages/login';
export { OTPScreen } from '@/pages/otpScreen';
export { UserForm } from '@/pages/user-details-form';

/** Nothing to fetch: every screen is in the bundle. */
export async function fetchStartScreen(_route: string): Promise<void> {}

/** Nothing to fetch: every screen is in the bundle. */
export function fetchLikelyStartScreen(): void {}

/** Nothing to fetch: every screen is in the bundle. */
export function prefetchScreens(): void {}
