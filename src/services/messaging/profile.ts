// The profile: the premium form's answers, kept on the user's chat document.
import type { UserResponseModel } from '@/models/user-model';
import type { Data, DocumentStore } from '@/platform/document-store';
import { logger } from '@/utils/debug-log';

import { CHAT_COLLECTION, type Session } from './ports';

export class ProfileDocument {
  constructor(
    private readonly store: DocumentStore,
    private readonly session: Session,
  ) {}

  /** Writes the profile onto the user's chat document; not awaited, failures are lost. */
  updateData(user: UserResponseModel): void {
    const doc = this.store.collection(CHAT_COLLECTION).doc(this.session.uid() ?? '');
    this.store
      .mergeWrite(doc, user.toJson() as unknown as Data)
      .catch((error) => logger.warn('saving the profile failed:', error));
  }
}
