import {
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  updateDoc,
  type DocumentReference,
  type Firestore,
} from '../../platform/data.ts';
import type { ProfileLanguage } from '../../protocol/profile_fields.ts';
import { UserMerivo } from '../model/user.ts';

/** The user records others see: one document per user, named by the user's identifier. */
export class UserService {
  constructor(private readonly db: Firestore = getFirestore()) {}

  private user(userId: string): DocumentReference {
    return doc(this.db, 'users', userId);
  }

  async fetchUserById(userId: string): Promise<UserMerivo> {
    const data = (await getDoc(this.user(userId))).data();
    if (data === undefined) throw new Error('User not found');
    return UserMerivo.fromDocument(data);
  }

  /** Replaces the whole document: keys the record lacks are removed. */
  async saveUser(user: UserMerivo): Promise<void> {
    await setDoc(this.user(user.id), user.toDocument());
  }

  /** Replaces the record's keys and keeps the others; fails when there is no document. */
  async updateUser(user: UserMerivo): Promise<void> {
    await updateDoc(this.user(user.id), user.toDocument());
  }

  /**
   * Keeps the user's language on the record, or removes it (undefined): the record is read and
   * written whole, as an update cannot remove a key. Fails when there is no record.
   */
  async saveLanguage(userId: string, language: ProfileLanguage | undefined): Promise<void> {
    const record = await this.fetchUserById(userId);
    record.language = language;
    await this.saveUser(record);
  }

  async deleteUser(userId: string): Promise<void> {
    await deleteDoc(this.user(userId));
  }
}
