import { setupLocator } from '@/locator-setup';
import { AuthService } from '@/services/auth-services';
import { MessagingService } from '@/services/chat-services';
import { EditorServices } from '@/services/editor-services';
import { FCMServices } from '@/services/fcm-services';
import { HttpServices } from '@/services/http-services';
import { AdService } from '@/services/test-ad-page';

import { isCreated, locator, registeredTypes, resetLocator } from './locator-utils';
import { NavigationService } from './navigation-utils';
import { Utils } from './utils';

describe('the service registry', () => {
  beforeEach(() => {
    resetLocator();
    setupLocator();
  });

  it('registers the eight services in order', () => {
    expect(registeredTypes()).toEqual([
      NavigationService,
      HttpServices,
      Utils,
      AuthService,
      AdService,
      MessagingService,
      EditorServices,
      FCMServices,
    ]);
  });

  it('creates a service at its first lookup and returns the same instance, with its state, after', () => {
    expect(isCreated(MessagingService)).toBe(false);
    const first = locator(MessagingService);
    expect(isCreated(MessagingService)).toBe(true);
    expect(isCreated(HttpServices)).toBe(false);
    expect(locator(MessagingService)).toBe(first);
    expect(first.chatCollection).toBe('v2Chat');
    expect([first.messagesCollection, first.orderByField, first.uploadFolder]).toEqual([
      'chats',
      'time',
      'v2userDataCollection',
    ]);
  });

  it('refuses a type that was never registered', () => {
    class Unknown {}
    expect(() => locator(Unknown)).toThrow('Unknown is not registered');
  });
});
