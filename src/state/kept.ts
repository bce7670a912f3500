// What the device keeps between starts: the last ticket list, the conversations opened and the
// departments a new ticket can go to, for the signed-in session, and drafts of what the user typed. All of it lies in the document store;
// the key-value store is too small for it.
import {
  departments,
  departmentsText,
  detailText,
  summaryText,
  ticketDetail,
  ticketItems,
  type Department,
  type TicketDetail,
  type TicketSummary,
} from '../service/contract';
import { isObject, parseJson, type Json } from '../service/json';
import type { PickedFile } from '../service/native';
import { documentKeys, readDocument, removeDocument, writeDocument } from '../platform/documents';
import { createQueue } from '../platform/queue';
import { createStore } from './listeners';
import { nextTask } from '../platform/tasks';

/** How many opened conversations are kept; the ones opened longest ago are dropped. */
export const KEPT_CONVERSATIONS = 50;

const LIST = 'list';
// The ids of the kept conversations, the most recently opened first.
const OPENED = 'opened';
const TICKET = 'ticket-';
const DEPARTMENTS = 'departments';
const DRAFT = 'draft-';
const REPLY = 'draft-reply-';
const NEW_TICKET = 'draft-new';
// The e-mail address of the user who typed the drafts.
const DRAFTS_OF = 'drafts-of';

// Every read and write takes its turn, so that a read sees each write asked for before it, and a
// clearing at sign-out comes after every write asked for before it.
const inTurn = createQueue();

// Typing writes a draft at every key; a write still waiting for its turn takes the newest text
// instead of queueing one write per key press.
const newest = new Map<string, string | undefined>();
const waiting = new Map<string, Promise<void>>();

function keepNewest(key: string, text: string | undefined): Promise<void> {
  newest.set(key, text);
  const queued = waiting.get(key);
  if (queued !== undefined) return queued;
  const write = inTurn(async () => {
    const value = newest.get(key);
    newest.delete(key);
    waiting.delete(key);
    if (value === undefined) await removeDocument(key);
    else await writeDocument(key, value);
  });
  waiting.set(key, write);
  return write;
}

async function readJson(key: string): Promise<Json | undefined> {
  const text = await readDocument(key);
  if (text === undefined) return undefined;
  try {
    return parseJson(text);
  } catch {
    // A document cut short by a failing device is as good as none.
    return undefined;
  }
}

async function removeWhere(test: (key: string) => boolean): Promise<void> {
  for (const key of await documentKeys()) if (test(key)) await removeDocument(key);
}

function openedIds(value: Json | undefined): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * A kept copy read as its answer is: one that does not read so, in any part, is as good as
 * none. Copies kept by earlier builds hold the answer as it came and read the same way.
 */
function decoded<T>(value: Json | undefined, decode: (value: Json) => T): T | undefined {
  if (value === undefined) return undefined;
  try {
    return decode(value);
  } catch {
    return undefined;
  }
}

/** The list's JSON text, `slice` tickets at a time with a task between: a long one takes long. */
async function listText(tickets: readonly TicketSummary[], slice = 1000): Promise<string> {
  const parts: string[] = [];
  for (let at = 0; at < tickets.length; at += slice) {
    if (at > 0) await nextTask();
    parts.push(
      tickets
        .slice(at, at + slice)
        .map(summaryText)
        .join(','),
    );
  }
  return `[${parts.join(',')}]`;
}

export class Kept {
  /** The ticket list last kept, or undefined. */
  static list(): Promise<TicketSummary[] | undefined> {
    return inTurn(async () => decoded(await readJson(LIST), ticketItems));
  }

  static keepList(tickets: readonly TicketSummary[]): Promise<void> {
    const list = [...tickets];
    return inTurn(async () => writeDocument(LIST, await listText(list)));
  }

  /** The conversation of ticket `id` as last kept, or undefined. */
  static ticket(id: bigint): Promise<TicketDetail | undefined> {
    return inTurn(async () => decoded(await readJson(TICKET + id.toString()), ticketDetail));
  }

  /** Keeps the conversation as the most recently opened one, dropping the oldest beyond the cap. */
  static keepTicket(id: bigint, detail: TicketDetail): Promise<void> {
    const key = id.toString();
    const text = detailText(detail);
    return inTurn(async () => {
      const opened = [key, ...openedIds(await readJson(OPENED)).filter((other) => other !== key)];
      await writeDocument(TICKET + key, text);
      await writeDocument(OPENED, JSON.stringify(opened.slice(0, KEPT_CONVERSATIONS)));
      for (const dropped of opened.slice(KEPT_CONVERSATIONS)) {
        await removeDocument(TICKET + dropped);
      }
    });
  }

  /** The departments last kept, or undefined: a new ticket's form opens from them offline. */
  static departments(): Promise<Department[] | undefined> {
    return inTurn(async () => decoded(await readJson(DEPARTMENTS), departments));
  }

  static keepDepartments(list: readonly Department[]): Promise<void> {
    const text = departmentsText(list);
    return inTurn(() => writeDocument(DEPARTMENTS, text));
  }

  /** Removes all of it: the session it was kept for has ended. */
  static clear(): Promise<void> {
    return inTurn(() =>
      removeWhere(
        (key) => key === LIST || key === OPENED || key === DEPARTMENTS || key.startsWith(TICKET),
      ),
    );
  }
}

export interface ReplyDraft {
  readonly text: string;
  readonly file?: PickedFile;
}

export interface NewTicketDraft {
  readonly subject: string;
  readonly body: string;
  readonly priority: string;
  /** Absent while the department is the one the form preselects. */
  readonly departmentId?: bigint;
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

// Counts the changes of reply drafts asked for: a screen that shows which tickets have one reads
// them again after each.
const replyChanges = createStore(0);

function replyChanged(): void {
  replyChanges.set(replyChanges.getSnapshot() + 1);
}

/**
 * What is left of a reply once `sent` went out: the text, unless it is still the text sent (what
 * was typed since stays for the next reply), and the file, unless it is the file sent.
 */
export function withoutSent(draft: ReplyDraft, sent: ReplyDraft): ReplyDraft {
  const text = draft.text === sent.text ? '' : draft.text;
  const file =
    draft.file !== undefined && draft.file.path === sent.file?.path ? undefined : draft.file;
  return file === undefined ? { text } : { text, file };
}

async function readReply(key: string): Promise<ReplyDraft | undefined> {
  const value = await readJson(key);
  if (!isObject(value)) return undefined;
  const file = value.file;
  const picked =
    isObject(file) && typeof file.path === 'string' && typeof file.name === 'string'
      ? { path: file.path, name: file.name }
      : undefined;
  return picked === undefined
    ? { text: text(value.text) }
    : { text: text(value.text), file: picked };
}

/** The document of a reply draft; undefined, for a draft of nothing, removes it. */
function replyText(draft: ReplyDraft): string | undefined {
  if (draft.text === '' && draft.file === undefined) return undefined;
  const file =
    draft.file === undefined ? undefined : { path: draft.file.path, name: draft.file.name };
  return JSON.stringify({ text: draft.text, file });
}

export class Drafts {
  static reply(id: bigint): Promise<ReplyDraft | undefined> {
    return inTurn(() => readReply(REPLY + id.toString()));
  }

  /** Follows the reply field: an empty field without a file removes the draft. */
  static keepReply(id: bigint, draft: ReplyDraft): Promise<void> {
    const written = keepNewest(REPLY + id.toString(), replyText(draft));
    replyChanged();
    return written;
  }

  /**
   * The reply `sent` of ticket `id` went out: its draft lets go of it (`withoutSent`), whether
   * or not its field is still on the screen. A draft removed meanwhile, as at sign-out, stays
   * removed.
   */
  static replySent(id: bigint, sent: ReplyDraft): Promise<void> {
    const key = REPLY + id.toString();
    const done = inTurn(async () => {
      const draft = await readReply(key);
      if (draft === undefined) return;
      const left = replyText(withoutSent(draft, sent));
      if (left === undefined) await removeDocument(key);
      else await writeDocument(key, left);
    });
    replyChanged();
    return done;
  }

  /** The ids of the tickets that have a reply draft, in one read of the store. */
  static replyIds(): Promise<ReadonlySet<string>> {
    return inTurn(async () => {
      const ids = new Set<string>();
      for (const key of await documentKeys()) {
        if (key.startsWith(REPLY)) ids.add(key.slice(REPLY.length));
      }
      return ids;
    });
  }

  /**
   * Calls `listener` after each change of a reply draft is asked for; a `replyIds` asked for then
   * sees it. Gives the function that stops it.
   */
  static onReplyChange(listener: () => void): () => void {
    return replyChanges.subscribe(listener);
  }

  static newTicket(): Promise<NewTicketDraft | undefined> {
    return inTurn(async () => {
      const value = await readJson(NEW_TICKET);
      if (!isObject(value)) return undefined;
      const department = value.departmentId;
      const draft = {
        subject: text(value.subject),
        body: text(value.body),
        priority: text(value.priority),
      };
      return typeof department === 'string' && /^-?[0-9]+$/.test(department)
        ? { ...draft, departmentId: BigInt(department) }
        : draft;
    });
  }

  /** Follows the form: one holding only what the form starts with removes the draft. */
  static keepNewTicket(draft: NewTicketDraft): Promise<void> {
    const empty =
      draft.subject === '' &&
      draft.body === '' &&
      draft.priority === 'Normal' &&
      draft.departmentId === undefined;
    return keepNewest(
      NEW_TICKET,
      empty
        ? undefined
        : JSON.stringify({
            subject: draft.subject,
            body: draft.body,
            priority: draft.priority,
            departmentId: draft.departmentId?.toString(),
          }),
    );
  }

  static removeNewTicket(): Promise<void> {
    return keepNewest(NEW_TICKET, undefined);
  }

  /** Removes every draft, at sign-out. */
  static clear(): Promise<void> {
    const cleared = inTurn(() => removeWhere((key) => key.startsWith(DRAFT) || key === DRAFTS_OF));
    replyChanged();
    return cleared;
  }

  /**
   * At sign-in: drafts left by a session that expired are the user's own, and stay for him;
   * another e-mail address finds none.
   */
  static signedIn(email: string): Promise<void> {
    // Addresses differ in case as typed, not as delivered.
    const owner = email.trim().toLowerCase();
    const checked = inTurn(async () => {
      if ((await readDocument(DRAFTS_OF)) !== owner) {
        await removeWhere((key) => key.startsWith(DRAFT));
        await writeDocument(DRAFTS_OF, owner);
      }
    });
    replyChanged();
    return checked;
  }
}
