// Who may run the sender test: the holder of a Firebase ID token whose uid has
// a zandrel_admins record, checked in the request's project.
import type { Backend } from './firebase.ts';

export interface AdminCheck {
  /** rejects with an `auth/…` code for a token that is not valid; any other rejection is a service failure */
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  isAdmin(uid: string): Promise<boolean>;
}

/** The check backed by firebase-admin. */
export function firebaseAdminCheck({ auth, db }: Backend): AdminCheck {
  return {
    async verifyIdToken(idToken) {
      // Revoked sessions and disabled accounts are refused too.
      const decoded = await auth.verifyIdToken(idToken, true);
      return { uid: decoded.uid };
    },
    async isAdmin(uid) {
      if (!uid || uid.includes('/')) return false;
      return (await db.collection('zandrel_admins').doc(uid).get()).exists;
    },
  };
}
