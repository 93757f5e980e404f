// The mailer's one way into Firebase: every Auth and Firestore access goes
// through `backend`, one named firebase-admin app per project, made on first use.
// Against the emulators firebase-admin reads FIREBASE_AUTH_EMULATOR_HOST and
// FIRESTORE_EMULATOR_HOST itself.
import type { BaseAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

export interface Backend {
  auth: BaseAuth;
  db: Firestore;
}

export type BackendOf = (projectId: string) => Promise<Backend>;

const made = new Map<string, Promise<Backend>>();

/** The Auth and Firestore of one project. */
export function backend(projectId: string): Promise<Backend> {
  if (!projectId) return Promise.reject(new Error('backend: a project id is needed'));
  let ready = made.get(projectId);
  if (!ready) {
    ready = (async () => {
      const { getApps, initializeApp } = await import('firebase-admin/app');
      const { getAuth } = await import('firebase-admin/auth');
      const { getFirestore } = await import('firebase-admin/firestore');
      // A named app of its own, so a host process's default app is left alone.
      const name = `velmora-mailer-${projectId}`;
      const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
      return { auth: getAuth(app), db: getFirestore(app) };
    })();
    // A failed start is tried again on the next request.
    ready.catch(() => made.delete(projectId));
    made.set(projectId, ready);
  }
  return ready;
}
