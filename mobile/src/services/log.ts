// The app's one logger. Every line reads "{unit} -> {operation}: {text}", so a
// line found in a device log names the file and the operation that wrote it.
// Callers build the text; none of them may put a password into it.

export function log(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  console.log(`${unit} -> ${operation}: ${text}`);
}

export function logError(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  console.error(`${unit} -> ${operation}: ${text}`);
}

export function logWarning(unit: string, operation: string, text: string): void {
  // eslint-disable-next-line no-console
  console.warn(`${unit} -> ${operation}: ${text}`);
}
