// Who may run the sender test: the holder of a Firebase ID token whose uid has
// a zandrel_admins record. Against the emulators when FIREBASE_AUTH_EMULATOR_HOST
// and FIRESTORE_EMULATOR_HOST are set (firebase-admin reads them itself).
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

export interface AdminCheck {
  /** rejects with an `auth/…` code for a token that is not valid; any other rejection is a service failure */
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  isAdmin(uid: string): Promise<boolean>;
}

/** The check backed by firebase-admin, set up on first use. */
export function firebaseAdminCheck({ projectId }: { projectId: string }): AdminCheck {
  let ready: Promise<{ auth: Auth; db: Firestore }> | null = null;
  const services = () => {
    ready ??= (async () => {
      const { getApps, initializeApp } = await import('firebase-admin/app');
      const { getAuth } = await import('firebase-admin/auth');
      const { getFirestore } = await import('firebase-admin/firestore');
      // A named app of its own, so a host process's default app is left alone.
      const name = `velmora-mailer-${projectId}`;
      const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
      return { auth: getAuth(app), db: getFirestore(app) };
    })();
    return ready;
  };
  return {
    async verifyIdToken(idToken) {
      const { auth } = await services();
      // Revoked sessions and disabled accounts are refused too.
      const decoded = await auth.verifyIdToken(idToken, true);
      return { uid: decoded.uid };
    },
    async isAdmin(uid) {
      if (!uid || uid.includes('/')) return false;
      const { db } = await services();
      return (await db.collection('zandrel_admins').doc(uid).get()).exists;
    },
  };
}
