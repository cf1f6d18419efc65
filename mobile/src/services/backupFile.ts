// Handing a backup file to the user and taking one back. Each platform brings
// its own (backupFile.native.ts: the share sheet and the document picker;
// backupFile.web.ts: a download and a file input) and the bundler picks it by
// file suffix; this file only gives the type checker their shape.

export type BackupFiles = {
  /** Offers the text as a file of that name: shared on phones, downloaded on the web. */
  save(fileName: string, text: string): Promise<void>;
  /** The text of the file the user picks; null when they pick none. */
  pick(): Promise<string | null>;
};

export declare const backupFiles: BackupFiles;
