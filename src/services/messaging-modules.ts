// The messaging service and the chat's outbox, as one module: the browser fetches them apart from
// the first download (the login screen needs neither), the phones import them with the rest.
export { MessagingService } from './chat-services';
export { chatOutbox } from './chat-outbox';
