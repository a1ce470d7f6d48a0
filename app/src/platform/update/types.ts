/** Over-the-air updates of the app's own code. */
export interface UpdateService {
  /**
   * False where no update can arrive in this run: a development server, no service worker, a
   * page that came from the network (it is the newest build).
   */
  readonly enabled: boolean;
  /** Whether a newer build than the running one is available. */
  check(): Promise<boolean>;
  /** Fetches the available build completely, so that a restart opens it. */
  download(): Promise<void>;
  /** Restarts the app into the downloaded build. */
  restart(): Promise<void>;
  /** When the running build was made (epoch ms), or null when that is not known. */
  createdAt(): number | null;
}
