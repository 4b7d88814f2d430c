// The signed session's token in the browser: the page's own storage under a key of its own,
// apart from the preferences store.

const KEY = 'kolamart.session_token';

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export async function readSessionToken(): Promise<string | null> {
  return storage()?.getItem(KEY) ?? null;
}

export async function storeSessionToken(token: string): Promise<void> {
  storage()?.setItem(KEY, token);
}

export async function deleteSessionToken(): Promise<void> {
  storage()?.removeItem(KEY);
}
