import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog, errorText } from '../platform/debugLog';
import { readStoredNow } from '../platform/storageNow';

// Forms in progress, kept on the phone so that the end of the process (Android ends an app in
// the background, for instance while the photo picker is in front) loses nothing typed. Each
// form has a key of its own beside the preferences store's, and is never one of them. A password
// is never kept, and a picture only by its path on the phone.

export interface SignUpDraft {
  /** The last step shown: role selection, personal information or the password. */
  step: 'role' | 'details' | 'password';
  role: string | null;
  username: string;
  fullName: string;
  email: string;
  phone: string;
  referredBy: string;
}

export interface BusinessDraft {
  /** The vendor whose business it is. */
  email: string;
  businessName: string;
  businessType: string | null;
  address: string;
  registered: string | null;
  role: string;
  /** The picked picture's path on the phone. */
  picture: string | null;
}

export interface ProductDraft {
  businessId: string;
  businessName: string;
  /** The vendor who adds it. */
  email: string;
  productName: string;
  price: string;
  units: string;
  /** The picked picture's path on the phone. */
  picture: string | null;
}

export interface Drafts {
  signUp: SignUpDraft;
  business: BusinessDraft;
  product: ProductDraft;
}

export type DraftName = keyof Drafts;

const STORED_KEYS: Record<DraftName, string> = {
  signUp: 'kolamart.draft.signUp',
  business: 'kolamart.draft.addBusiness',
  product: 'kolamart.draft.addProduct',
};
const NAMES = Object.keys(STORED_KEYS) as DraftName[];

type Member = 'text' | 'text or null';
const SHAPES: { [N in DraftName]: Record<keyof Drafts[N], Member> } = {
  signUp: {
    step: 'text',
    role: 'text or null',
    username: 'text',
    fullName: 'text',
    email: 'text',
    phone: 'text',
    referredBy: 'text',
  },
  business: {
    email: 'text',
    businessName: 'text',
    businessType: 'text or null',
    address: 'text',
    registered: 'text or null',
    role: 'text',
    picture: 'text or null',
  },
  product: {
    businessId: 'text',
    businessName: 'text',
    email: 'text',
    productName: 'text',
    price: 'text',
    units: 'text',
    picture: 'text or null',
  },
};
const STEPS: readonly string[] = ['role', 'details', 'password'];

/** A stored draft as it was written, or null for anything else (an older or broken value). */
function parseDraft(name: DraftName, raw: string | null): unknown {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  for (const [member, kind] of Object.entries(SHAPES[name])) {
    const v = record[member];
    if (!(typeof v === 'string' || (kind === 'text or null' && v === null))) return null;
  }
  if (name === 'signUp' && !STEPS.includes(record.step as string)) return null;
  return value;
}

// The drafts as last written, once loaded at start-up; writes are persisted one after another in
// the order they were made, so a clear is never overtaken by an earlier save.
let memory = new Map<DraftName, unknown>();
let writes: Promise<void> = Promise.resolve();

function persist(write: () => Promise<void>): Promise<void> {
  writes = writes.then(write).catch((error: unknown) => {
    debugLog(`Draft not stored: ${errorText(error)}`);
  });
  return writes;
}

function fromPairs(pairs: readonly (readonly [string, string | null])[]) {
  memory = new Map();
  for (const name of NAMES) {
    const raw = pairs.find(([key]) => key === STORED_KEYS[name])?.[1] ?? null;
    const draft = parseDraft(name, raw);
    if (draft !== null) memory.set(name, draft);
  }
}

/** Reads the stored drafts; one that cannot be read counts as none, and start-up goes on. */
export async function loadDrafts(): Promise<void> {
  try {
    fromPairs(await AsyncStorage.multiGet(NAMES.map((name) => STORED_KEYS[name])));
  } catch (error) {
    debugLog(`Drafts not read: ${errorText(error)}`);
  }
}

/** Reads the stored drafts at once where the platform can (the browser); false elsewhere. */
export function loadDraftsNow(): boolean {
  const pairs = readStoredNow(NAMES.map((name) => STORED_KEYS[name]));
  if (pairs) fromPairs(pairs);
  return pairs !== null;
}

export function readDraft<N extends DraftName>(name: N): Drafts[N] | null {
  return (memory.get(name) as Drafts[N] | undefined) ?? null;
}

export function saveDraft<N extends DraftName>(name: N, draft: Drafts[N]): Promise<void> {
  memory.set(name, draft);
  const text = JSON.stringify(draft);
  return persist(() => AsyncStorage.setItem(STORED_KEYS[name], text));
}

/** Changes members of a draft that exists; without one it does nothing. */
export function updateDraft<N extends DraftName>(
  name: N,
  change: Partial<Drafts[N]>,
): Promise<void> {
  const draft = readDraft(name);
  return draft ? saveDraft(name, { ...draft, ...change }) : writes;
}

export function clearDraft(name: DraftName): Promise<void> {
  memory.delete(name);
  return persist(() => AsyncStorage.removeItem(STORED_KEYS[name]));
}

/** Forgets every draft, in memory and on disk; the caller may wait for it. */
export function clearAllDrafts(): Promise<void> {
  memory.clear();
  return persist(() => AsyncStorage.multiRemove(NAMES.map((name) => STORED_KEYS[name])));
}

/** Forgets the drafts in memory, as a new process would start; for tests. */
export function resetDraftsForTests(): void {
  memory = new Map();
}

/** Waits until every draft write made so far is on disk; for tests. */
export function draftsWritten(): Promise<void> {
  return writes;
}
