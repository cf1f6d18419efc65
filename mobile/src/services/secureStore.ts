// The platform's store for secrets: one encrypted entry by name. Each platform
// brings its own implementation (secureStore.native.ts, secureStore.web.ts) and
// the bundler picks it by file suffix; this file only gives the type checker
// the shape they share.

export type SecureCredentialStore = {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
};

export declare const secureStore: SecureCredentialStore;
