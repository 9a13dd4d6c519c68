// Cloud Firestore in a browser: the same adapter as the phones', on the JS SDK, whose code is
// fetched on the first read, write or watch rather than with the first screen.
import type { FirebaseApp } from 'firebase/app';

import { ModularDocumentStore, type FirestoreSdk } from './store-modular';

export async function webFirestore(app: FirebaseApp): Promise<FirestoreSdk> {
  const sdk = await import('firebase/firestore');
  return {
    db: sdk.getFirestore(app),
    doc: sdk.doc,
    collection: sdk.collection,
    where: sdk.where,
    orderBy: sdk.orderBy,
    limit: sdk.limit,
    startAfter: sdk.startAfter,
    endAt: sdk.endAt,
    documentId: sdk.documentId,
    query: sdk.query,
    setDoc: sdk.setDoc,
    getDoc: sdk.getDoc,
    getDocs: sdk.getDocs,
    // Its overloads (an observer object, query and document forms) hide the two forms used here.
    onSnapshot: sdk.onSnapshot as unknown as FirestoreSdk['onSnapshot'],
    runTransaction: sdk.runTransaction,
  };
}

export class FirestoreWebDocumentStore extends ModularDocumentStore {
  constructor(app: () => FirebaseApp) {
    super(() => webFirestore(app()));
  }
}
