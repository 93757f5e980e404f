// Who may run the sender test: the holder of a Firebase ID token whose uid has
// a zandrel_admins record. Against the emulators when FIREBASE_AUTH_EMULATOR_HOST
// and FIRESTORE_EMULATOR_HOST are set (firebase-admin reads them itself).
import type { BaseAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

export interface AdminCheck {
  /**
   * Rejects with an `auth/…` code for a token that is not valid; any other
   * rejection is a service failure. `project`: a local test project (see localProject).
   */
  verifyIdToken(idToken: string, project?: string): Promise<{ uid: string }>;
  isAdmin(uid: string, project?: string): Promise<boolean>;
}

/**
 * The project a request names in X-Velmora-Project, when the mailer serves local
 * test projects: `<its project>-<suffix>`, a demo project of the emulators. ''
 * otherwise: a hosted mailer never takes a project from its callers.
 */
export function localProject(header: unknown, projectId: string, serveLocal: boolean): string {
  if (!serveLocal || typeof header !== 'string') return '';
  return header.startsWith(`${projectId}-`) && /^demo-[a-z0-9-]{1,40}$/.test(header) ? header : '';
}

/**
 * The check backed by firebase-admin, set up on first use. A local test project
 * keeps its records in the Firestore project of that name and its accounts in
 * the Auth emulator's tenant of that name.
 */
export function firebaseAdminCheck({ projectId }: { projectId: string }): AdminCheck {
  const ready = new Map<string, Promise<{ auth: BaseAuth; db: Firestore }>>();
  const services = (project = '') => {
    let found = ready.get(project);
    if (!found) {
      found = (async () => {
        const { getApps, initializeApp } = await import('firebase-admin/app');
        const { getAuth } = await import('firebase-admin/auth');
        const { getFirestore } = await import('firebase-admin/firestore');
        // Named apps of its own, so a host process's default app is left alone.
        const appOf = (id: string) => {
          const name = `velmora-mailer-${id}`;
          return getApps().find((a) => a.name === name) ?? initializeApp({ projectId: id }, name);
        };
        const auth = getAuth(appOf(projectId));
        return {
          auth: project ? auth.tenantManager().authForTenant(project) : auth,
          db: getFirestore(appOf(project || projectId)),
        };
      })();
      ready.set(project, found);
    }
    return found;
  };
  return {
    async verifyIdToken(idToken, project) {
      const { auth } = await services(project);
      // Revoked sessions and disabled accounts are refused too.
      const decoded = await auth.verifyIdToken(idToken, true);
      return { uid: decoded.uid };
    },
    async isAdmin(uid, project) {
      if (!uid || uid.includes('/')) return false;
      const { db } = await services(project);
      return (await db.collection('zandrel_admins').doc(uid).get()).exists;
    },
  };
}
