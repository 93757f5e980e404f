// The mailer's one way into Firebase: every Auth and Firestore access goes
// through `backend`, one named firebase-admin app per project, made on first use.
// Against the emulators firebase-admin reads FIREBASE_AUTH_EMULATOR_HOST and
// FIRESTORE_EMULATOR_HOST itself.
import type { Auth, BaseAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Storage } from 'firebase-admin/storage';

export interface Backend {
  auth: BaseAuth;
  db: Firestore;
  /** The Auth tenant of a local test project's accounts; absent for the project's own. */
  tenantId?: string;
  /** The project's Storage, loaded on first use (only locked albums' files need it). */
  storage?: () => Promise<Storage>;
  /** An access token of the service's own credentials, for Google's REST APIs. */
  accessToken?: () => Promise<string>;
}

export type BackendOf = (projectId: string) => Promise<Backend>;

/** Made on first use; a failed start is tried again on the next request. */
function memo<T>(make: (id: string) => Promise<T>): (id: string) => Promise<T> {
  const made = new Map<string, Promise<T>>();
  return (id) => {
    let ready = made.get(id);
    if (!ready) {
      ready = make(id);
      ready.catch(() => made.delete(id));
      made.set(id, ready);
    }
    return ready;
  };
}

const projectApps = memo(async (projectId: string): Promise<Required<Omit<Backend, 'tenantId'>> & { auth: Auth }> => {
  const { getApps, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { getFirestore } = await import('firebase-admin/firestore');
  // A named app of its own, so a host process's default app is left alone.
  const name = `velmora-mailer-${projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  const storage = async () => (await import('firebase-admin/storage')).getStorage(app);
  const accessToken = async () => {
    const credential = app.options.credential;
    if (!credential) throw new Error('no credentials for Google APIs');
    return (await credential.getAccessToken()).access_token;
  };
  return { auth: getAuth(app), db: getFirestore(app), storage, accessToken };
});

/** The Auth and Firestore of one project. */
export function backend(projectId: string): Promise<Backend> {
  if (!projectId) return Promise.reject(new Error('backend: a project id is needed'));
  return projectApps(projectId);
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
 * A local test project's backend: its records in the Firestore project of that
 * name, its accounts in the tenant of that name of the mailer's own project (the
 * Auth emulator serves the pages' API key one project only).
 */
export function localBackend(projectId: string, project: string): Promise<Backend> {
  return localBackends(`${projectId} ${project}`);
}
const localBackends = memo(async (key: string): Promise<Backend> => {
  const [projectId, project] = key.split(' ');
  const [base, own] = await Promise.all([projectApps(projectId), projectApps(project)]);
  return {
    auth: base.auth.tenantManager().authForTenant(project),
    db: own.db,
    tenantId: project,
    storage: own.storage,
    accessToken: own.accessToken,
  };
});
