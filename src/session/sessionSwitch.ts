/** The two operations that flip the session, as AuthProvider publishes them. */
export interface SessionSwitch {
  /** Stores the token and signs in; false when the store failed. Resolves once the members' tree is drawn. */
  login: (token: string) => Promise<boolean>;
  /** Removes the token and signs out; false when it could not be removed. Resolves once the visitors' tree is drawn. */
  logout: () => Promise<boolean>;
}
