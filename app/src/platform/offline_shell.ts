// Keeping the web app on the device so that it opens without a connection. The web and
// native twins implement this contract (only types live here: at run time
// "./offline_shell" resolves to a twin).

export interface OfflineShell {
  /**
   * In the production web build, registers the service worker the build ships (sw.js at
   * the site's root): it keeps the app's files and answers a load without a connection.
   * Development builds (Metro serves no worker) and phones (the app is installed) do
   * nothing.
   */
  register(): void;
}

export declare const offlineShell: OfflineShell;
