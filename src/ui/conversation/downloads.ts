// The attachments of a conversation being downloaded: each shows its progress on its button, and
// a second tap on one under way starts nothing.
import { useCallback, useRef, useState } from 'react';

import { Api } from '../../service/api';
import { downloadOf, type Attachment } from '../../service/contract';
import { Native } from '../../service/native';
import type { ScreenHandle } from '../../navigation/screen_handles';
import { guard } from '../guard';
import { showMessage } from '../messages';
import { strings } from '../../text/strings';

/** Downloads under way, by the attachment's id: the fraction received, once the length is known. */
export type Downloads = ReadonlyMap<string, { fraction?: number }>;

export function useDownloads(screen: ScreenHandle): {
  downloads: Downloads;
  download: (attachment: Attachment) => void;
} {
  const [downloads, setDownloads] = useState<Downloads>(new Map());
  const running = useRef(new Set<string>());

  const download = useCallback(
    async (attachment: Attachment) => {
      const key = attachment.sent.id;
      if (running.current.has(key)) return;
      running.current.add(key);
      const progress = (entry: { fraction?: number } | undefined) => {
        if (!screen.mounted) return;
        setDownloads((now) => {
          const next = new Map(now);
          if (entry === undefined) next.delete(key);
          else next.set(key, entry);
          return next;
        });
      };
      progress({});
      let shownPercent = -1;
      const saved = await guard(screen, async () => {
        const { id, fileName } = downloadOf(attachment);
        const path = await Api.downloadAttachment(id, undefined, (fraction) => {
          // One update per percent is all the bar can show.
          const percent = Math.floor(fraction * 100);
          if (percent === shownPercent) return;
          shownPercent = percent;
          progress({ fraction });
        });
        return Native.saveFile(path, fileName, () =>
          showMessage(screen, strings.ticket.saveFolderHint),
        );
      }).finally(() => {
        running.current.delete(key);
        progress(undefined);
      });
      if (saved === true && screen.mounted) showMessage(screen, strings.ticket.saved);
    },
    [screen],
  );

  const start = useCallback((attachment: Attachment) => void download(attachment), [download]);
  return { downloads, download: start };
}
