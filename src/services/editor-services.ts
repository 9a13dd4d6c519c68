// The editors' side of messaging, by the name the service layout gives it: the editors document
// lives with the other document modules behind MessagingService.
export { EditorsDocument } from './messaging/editors';
