export interface AdminCheck {
  /** rejects with an `auth/…` code for a token that is not valid; any other rejection is a service failure */
  verifyIdToken(idToken: string): Promise<{ uid: string }>;
  isAdmin(uid: string): Promise<boolean>;
}

export declare function firebaseAdminCheck(options: { projectId: string }): AdminCheck;
