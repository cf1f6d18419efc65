import type { BackupFiles } from './backupFile';

/** Downloads the text as a file through a link the page clicks itself. */
export function downloadText(fileName: string, text: string, page: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = page.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  page.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the download when click() returns; a short delay
    // keeps older engines that start it later from losing the address.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

/**
 * The text of a file picked through a file input. A picker closed without a
 * choice fires "cancel" (every current engine does), which gives null.
 */
export function pickText(page: Document = document): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = page.createElement('input');
    input.type = 'file';
    input.accept = 'application/json,.json';
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file === undefined) resolve(null);
      else file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    page.body.appendChild(input);
    input.click();
  });
}

export const backupFiles: BackupFiles = {
  save(fileName, text) {
    downloadText(fileName, text);
    return Promise.resolve();
  },
  pick: () => pickText(),
};
