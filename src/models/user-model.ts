// A user's profile, written on the customer's chat document by the premium plans form.

export interface UserResponseFields {
  uid?: string | null;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
}

export class UserResponseModel {
  uid: string | null;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;

  /**
   * Values are taken as given, with no check of their form; a field left out is stored as null.
   */
  constructor(fields: UserResponseFields = {}) {
    this.uid = fields.uid ?? null;
    this.email = fields.email ?? null;
    this.displayName = fields.displayName ?? null;
    this.photoURL = fields.photoURL ?? null;
    this.phoneNumber = fields.phoneNumber ?? null;
  }

  /**
   * Writes all five keys whatever was set: a user built without a photo still gets photoURL: null,
   * not a missing key. The class has no fromJson, so it turns a profile into a document but does
   * not read one back.
   */
  toJson(): {
    uid: string | null;
    email: string | null;
    displayName: string | null;
    photoURL: string | null;
    phoneNumber: string | null;
  } {
    return {
      uid: this.uid,
      email: this.email,
      displayName: this.displayName,
      photoURL: this.photoURL,
      phoneNumber: this.phoneNumber,
    };
  }
}
