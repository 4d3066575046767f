// Where the HTTP layer finds the running app's session when the server ends
// it. The application root attaches its one session owner while mounted.

export interface SessionOwner {
  logout(): Promise<void>;
}

export class SessionRoot {
  private owner: SessionOwner | undefined;

  /** Attaches `owner`; the returned function detaches it again. */
  attach(owner: SessionOwner): () => void {
    this.owner = owner;
    return () => {
      if (this.owner === owner) this.owner = undefined;
    };
  }

  get current(): SessionOwner | undefined {
    return this.owner;
  }
}

/** The app's one registry. */
export const sessionRoot = new SessionRoot();
