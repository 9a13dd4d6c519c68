// The chat message and order records with their document form.
import { readBool, readInt, readText } from './json-fields';

/**
 * Values are unknown, so nothing from a document reaches a record's typed field without passing
 * one of the read functions.
 */
type JsonMap = { [key: string]: unknown };

export interface ChatMessageFields {
  messageContent?: string | null;
  messageType?: string | null;
  id?: string | null;
  time?: number | null;
  messageFormat?: string | null;
}

export class ChatMessage {
  messageContent: string | null;
  messageType: string | null;
  id: string | null;
  /**
   * The tests fill times with Date.now() * 1000, which is microseconds: 1_700_000_000_000_000
   * stands for 1_700_000_000 seconds after the epoch and still fits a safe integer.
   */
  time: number | null;
  messageFormat: string | null;

  /**
   * With no argument every field becomes null. The ?? replaces undefined but keeps '' and 0, which
   * || would turn into null.
   */
  constructor(fields: ChatMessageFields = {}) {
    this.messageContent = fields.messageContent ?? null;
    this.messageType = fields.messageType ?? null;
    this.id = fields.id ?? null;
    this.time = fields.time ?? null;
    this.messageFormat = fields.messageFormat ?? null;
  }

  /**
   * Reads just the five named keys, so others in the map are dropped. An absent key gives null,
   * while a value of the wrong type throws before a record is built.
   */
  static fromJson(map: JsonMap): ChatMessage {
    return new ChatMessage({
      messageContent: readText(map, 'messageContent'),
      messageType: readText(map, 'messageType'),
      id: readText(map, 'id'),
      time: readInt(map, 'time'),
      messageFormat: readText(map, 'messageFormat'),
    });
  }

  toJson(): {
    messageContent: string | null;
    messageType: string | null;
    id: string | null;
    time: number | null;
    messageFormat: string | null;
  } {
    return {
      messageContent: this.messageContent,
      messageType: this.messageType,
      id: this.id,
      time: this.time,
      messageFormat: this.messageFormat,
    };
  }
}

export interface V2OrderFields {
  userEmail?: string | null;
  userFirebaseId?: string | null;
  activeOrder?: boolean | null;
  fcmid?: string | null;
  time?: number | null;
  messageTimeStamp?: number | null;
  userNotification?: boolean | null;
}

export class V2Order {
  /**
   * Despite its name this can hold a phone number: the chat shows it as the number the customer
   * signed in with.
   */
  userEmail: string | null;
  userFirebaseId: string | null;
  activeOrder: boolean | null;
  fcmid: string | null;
  time: number | null;
  messageTimeStamp: number | null;
  userNotification: boolean | null;

  /**
   * The two booleans have three states: false passes through ?? unchanged, and null means not set.
   * Code that tests them for truth treats both alike.
   */
  constructor(fields: V2OrderFields = {}) {
    this.userEmail = fields.userEmail ?? null;
    this.userFirebaseId = fields.userFirebaseId ?? null;
    this.activeOrder = fields.activeOrder ?? null;
    this.fcmid = fields.fcmid ?? null;
    this.time = fields.time ?? null;
    this.messageTimeStamp = fields.messageTimeStamp ?? null;
    this.userNotification = fields.userNotification ?? null;
  }

  /**
   * Two keys differ from their fields: user_email fills userEmail and user_firebase_id fills
   * userFirebaseId. A key renamed here has to be renamed in toJson too, or the round trip loses
   * the value.
   */
  static fromJson(map: JsonMap): V2Order {
    return new V2Order({
      userEmail: readText(map, 'user_email'),
      userFirebaseId: readText(map, 'user_firebase_id'),
      activeOrder: readBool(map, 'activeOrder'),
      fcmid: readText(map, 'fcmid'),
      time: readInt(map, 'time'),
      messageTimeStamp: readInt(map, 'messageTimeStamp'),
      userNotification: readBool(map, 'userNotification'),
    });
  }

  /**
   * The result holds every key even for an empty order, with null and not undefined, so a caller
   * can tell which fields exist. The tests fix the key order.
   */
  toJson(): {
    user_email: string | null;
    user_firebase_id: string | null;
    activeOrder: boolean | null;
    fcmid: string | null;
    time: number | null;
    messageTimeStamp: number | null;
    userNotification: boolean | null;
  } {
    return {
      user_email: this.userEmail,
      user_firebase_id: this.userFirebaseId,
      activeOrder: this.activeOrder,
      fcmid: this.fcmid,
      time: this.time,
      messageTimeStamp: this.messageTimeStamp,
      userNotification: this.userNotification,
    };
  }
}
