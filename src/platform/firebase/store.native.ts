// Cloud Firestore through React Native Firebase's modular API (native only); the adapter itself is
// the one the browser runs too.
import {
  collection,
  doc,
  documentId,
  endAt,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  where,
} from '@react-native-firebase/firestore';

import { ModularDocumentStore, type FirestoreSdk } from './store-modular';

export function reactNativeFirestore(): FirestoreSdk {
  return {
    db: getFirestore(),
    doc,
    collection,
    where,
    orderBy,
    limit,
    startAfter,
    endAt,
    documentId,
    query,
    setDoc,
    getDoc,
    getDocs,
    // Its overloads (an observer object, query and document forms) hide the two forms used here.
    onSnapshot: onSnapshot as unknown as FirestoreSdk['onSnapshot'],
    runTransaction,
  };
}

export class FirestoreDocumentStore extends ModularDocumentStore {
  constructor() {
    super(reactNativeFirestore);
  }
}
