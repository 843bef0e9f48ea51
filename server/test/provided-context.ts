// What the test harnesses hand to the tests through Vitest's `provide`/`inject`.
declare module 'vitest' {
  export interface ProvidedContext {
    /** Parse Server of the test stack, e.g. http://127.0.0.1:41234/parse. */
    parseUrl: string;
    appId: string;
    clientKey: string;
    restKey: string;
    /** Usable from this machine only (Parse Server accepts it from localhost). */
    masterKey: string;
    /** Folder of the built app that the server-test stack serves; it holds none unless a test puts one there. */
    appDir: string;
    /** The server-test stack's database, for checks that another server sees the same state. */
    databaseUri: string;
    /** The web app of the browser-test stack, with a trailing slash (browser tests only). */
    baseURL: string;
    /** Origin of the local stand-ins for Facebook and Google (server/test/fake-providers). */
    fakeProviders: string;
    /** The server-test stack's limits that its tests reach on purpose. */
    limits: {
      uploadsPerPersonPerHour: number;
      installationsPerAddressPerHour: number;
      requestTimeoutSeconds: number;
    };
  }
}

export {};
