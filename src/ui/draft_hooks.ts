// Drafts that follow their fields: read once when the screen opens, written at every change, so
// that leaving the screen, a reload or a restart loses nothing typed.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { Drafts, type ReplyDraft } from '../state/kept';
import type { PickedFile } from '../service/native';
import { fileSize } from '../platform/files';

/** Whether the file behind a picked path can still be sent. */
export type StillThere = (file: PickedFile) => Promise<boolean>;

/** A picked file can be sent while its copy on the device (or the browser's File) is there. */
// A picked File of the browser lives as long as the page: after a reload its path names nothing.
export const pickedStillThere: StillThere = (file) =>
  fileSize(file.path).then(
    () => true,
    () => false,
  );

// A draft that cannot be written is lost with the screen, as a field always was; typing goes on.
const ignore = () => undefined;

/**
 * The reply field of ticket `id` and its picked file. `restore` puts a kept draft into the
 * field, unless the user typed or picked before it was read; a kept file whose copy is gone is
 * dropped.
 */
export function useReplyDraft(
  id: bigint,
  text: string,
  file: PickedFile | undefined,
  restore: (draft: ReplyDraft) => void,
  stillThere: StillThere,
): void {
  const changed = useRef(false);
  const opened = useRef({ text, file });
  const restored = useRef<ReplyDraft | undefined>(undefined);
  const latest = useRef({ restore, stillThere });
  useEffect(() => {
    latest.current = { restore, stillThere };
  });

  useEffect(() => {
    let live = true;
    void (async () => {
      const kept = await Drafts.reply(id).catch(ignore);
      if (!live || kept === undefined || changed.current) return;
      const file = kept.file;
      const keep =
        file !== undefined &&
        (await Promise.resolve(file)
          .then(latest.current.stillThere)
          .catch(() => false));
      if (!live || changed.current) return;
      const draft = keep ? kept : { text: kept.text };
      restored.current = draft;
      // From here on the field holds the draft, and every change of it is one to keep.
      changed.current = true;
      latest.current.restore(draft);
      if (!keep && kept.file !== undefined) Drafts.keepReply(id, draft).catch(ignore);
    })();
    return () => {
      live = false;
    };
  }, [id]);

  useEffect(() => {
    const own = restored.current;
    if (own !== undefined && own.text === text && own.file === file) {
      restored.current = undefined;
      return;
    }
    if (!changed.current && opened.current.text === text && opened.current.file === file) return;
    changed.current = true;
    Drafts.keepReply(id, file === undefined ? { text } : { text, file }).catch(ignore);
  }, [id, text, file]);
}

export interface NewTicketForm {
  readonly subject: string;
  readonly body: string;
  readonly priority: string;
  readonly departmentId: bigint | undefined;
}

/**
 * The new-ticket form. `departments` are the ids of the loaded list (undefined until it is in),
 * whose first one the form preselects. A kept department is put back only while it is still in
 * that list; `restore` is called with the fields to put back.
 */
export function useNewTicketDraft(
  form: NewTicketForm,
  departments: readonly bigint[] | undefined,
  restore: (form: Partial<NewTicketForm>) => void,
): void {
  const changed = useRef(false);
  const opened = useRef(form);
  const now = useRef(form);
  // What a restore is about to show; the render that shows it is not the user's change.
  const restored = useRef<NewTicketForm | undefined>(undefined);
  // A kept department waits here for the list that says whether it still exists.
  const keptDepartment = useRef<bigint | undefined>(undefined);
  const latest = useRef(restore);
  useEffect(() => {
    latest.current = restore;
    now.current = form;
  });

  useEffect(() => {
    let live = true;
    void (async () => {
      const kept = await Drafts.newTicket().catch(ignore);
      if (!live || kept === undefined || changed.current) return;
      keptDepartment.current = kept.departmentId;
      const fields = { subject: kept.subject, body: kept.body, priority: kept.priority };
      restored.current = { ...now.current, ...fields };
      changed.current = true;
      latest.current(fields);
    })();
    return () => {
      live = false;
    };
  }, []);

  const first = departments?.[0];
  const { subject, body, priority, departmentId } = form;

  useEffect(() => {
    const kept = keptDepartment.current;
    if (departments === undefined || kept === undefined) return;
    keptDepartment.current = undefined;
    if (kept === departmentId || !departments.includes(kept)) return;
    restored.current = { subject, body, priority, departmentId: kept };
    latest.current({ departmentId: kept });
  }, [departments, subject, body, priority, departmentId]);

  useEffect(() => {
    const own = restored.current;
    if (own !== undefined) {
      const same =
        own.subject === subject &&
        own.body === body &&
        own.priority === priority &&
        own.departmentId === departmentId;
      if (same) restored.current = undefined;
      // Shown by the next render, or just shown: neither is the user's change.
      if (same || own.departmentId !== departmentId) return;
    }
    const start = opened.current;
    const untouched =
      start.subject === subject && start.body === body && start.priority === priority;
    // The preselection is the form's own choice, not the user's.
    const picked = departments !== undefined && departmentId !== first;
    if (!changed.current && untouched && !picked) return;
    changed.current = true;
    const draft = { subject, body, priority };
    // Until the list is in, a kept department is still the user's choice.
    const department =
      departments === undefined ? keptDepartment.current : picked ? departmentId : undefined;
    Drafts.keepNewTicket(
      department === undefined ? draft : { ...draft, departmentId: department },
    ).catch(ignore);
  }, [subject, body, priority, departmentId, departments, first]);
}

/** After the ticket was created, its draft has served. */
export function newTicketCreated(): void {
  Drafts.removeNewTicket().catch(ignore);
}

const NO_DRAFTS: ReadonlySet<string> = new Set();

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/**
 * The ids of the tickets that have a reply draft, for a list that marks them: read once when
 * the screen is shown and again at each change of a draft while it is. A set equal to the one
 * held keeps its identity, so that the rows do not render again for nothing.
 */
export function useReplyDraftIds(): ReadonlySet<string> {
  const focused = useIsFocused();
  const [ids, setIds] = useState(NO_DRAFTS);
  useEffect(() => {
    if (!focused) return undefined;
    let live = true;
    let asked = 0;
    const read = () => {
      asked += 1;
      const mine = asked;
      Drafts.replyIds().then(
        (next) => {
          if (live && mine === asked) setIds((now) => (sameIds(now, next) ? now : next));
        },
        // Without the store the rows show no mark, as before any draft.
        ignore,
      );
    };
    read();
    const stop = Drafts.onReplyChange(read);
    return () => {
      live = false;
      stop();
    };
  }, [focused]);
  return ids;
}
