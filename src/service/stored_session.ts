// The session in the device's key-value store: restored at start, written when it changes,
// removed at sign-out, with the "seen" record beside it. Memory changes first and the store
// follows, so a request built after a change carries it whatever the store does.
import { asciiDigitsInAddress, isServerAddress } from '../text/address';
import type { ProfileAnswer, TicketSummary } from './contract';
import { Native } from './native';
import { Drafts, Kept } from '../state/kept';
import { recordOf, recordText } from '../state/records';
import { clearCachedFiles } from '../platform/files';
import { readItem, removeItem, writeItem } from '../platform/store';
import { DEFAULT_SERVER, sessionSnapshot, updateSession } from '../state/session';

export async function loadSession(): Promise<void> {
  const token = await readItem('token');
  const name = await readItem('name');
  const company = await readItem('company');
  const server = await readItem('server');
  updateSession({
    token,
    name: name ?? '',
    company: company ?? '',
    server: server ?? DEFAULT_SERVER,
  });
  await writeItem('server', sessionSnapshot().server);
}

/**
 * Signs out. A session the service ended (`expired`) leaves the drafts for the user's next
 * sign-in; kept content and cached attachments go either way.
 */
export async function signOut(options: { expired?: boolean } = {}): Promise<void> {
  updateSession({ token: undefined, name: '', company: '' });
  // "notified" is the notification task's record of what it has announced.
  const keys = ['token', 'name', 'company', 'seen', 'opened', 'notified'];
  for (const key of keys) await removeItem(key);
  // A device store that fails is no reason to stay signed in; the next sign-in clears again.
  await Kept.clear().catch(() => undefined);
  await clearCachedFiles().catch(() => undefined);
  if (options.expired !== true) await Drafts.clear().catch(() => undefined);
  // Notifications that keep running are no reason to stay signed in.
  await Native.stopNotify().catch(() => undefined);
}

/** The address made of what the user typed, kept; undefined, and nothing changed, if unusable. */
export async function setServer(input: string): Promise<string | undefined> {
  let text = asciiDigitsInAddress(input.trim());
  if (text === '') text = DEFAULT_SERVER;
  if (!text.startsWith('http://') && !text.startsWith('https://')) text = `http://${text}`;
  text = text.replace(/\/+$/, '');
  if (!isServerAddress(text)) return undefined;
  updateSession({ server: text });
  await writeItem('server', text);
  return text;
}

/** Replaces the "seen" record: each listed ticket's "updatedAt" as sent, by ticket id. */
export async function remember(tickets: readonly TicketSummary[]): Promise<void> {
  await writeItem('seen', recordText(recordOf(tickets)));
}

/** Takes the name and the company of a sign-in or profile answer, in memory and then stored. */
export async function saveProfile(profile: ProfileAnswer): Promise<void> {
  updateSession({ name: profile.fullName() });
  updateSession({ company: profile.company() });
  await writeItem('name', sessionSnapshot().name);
  await writeItem('company', sessionSnapshot().company);
}

/** Stores the token held now; a sign-out that ran meanwhile wins. */
export async function storeToken(): Promise<void> {
  const token = sessionSnapshot().token;
  if (token === undefined) throw new Error('Signed out while signing in');
  await writeItem('token', token);
}

/**
 * What follows a sign-in once the token and the profile are held: nothing kept for an earlier
 * session stays, the drafts stay only for the same user, the token is stored and the
 * notifications start.
 */
export async function signedIn(email: string): Promise<void> {
  // Nothing kept or cached for an earlier session reaches this one. A device store that fails
  // keeps nothing to show, and is no reason to refuse the sign-in.
  await Kept.clear().catch(() => undefined);
  await clearCachedFiles().catch(() => undefined);
  await Drafts.signedIn(email).catch(() => undefined);
  await storeToken();
  // The session is stored: refused or failing notifications do not undo the sign-in.
  await Native.startNotify().catch(() => undefined);
}
