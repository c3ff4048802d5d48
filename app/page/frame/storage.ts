// Local storage that never throws: a blocked or full storage reads as empty and drops writes.

export function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStorage(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Preferences are a convenience; the page keeps working with its in-memory state.
  }
}
