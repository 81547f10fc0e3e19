import { useEffect, useRef, useState } from 'react';
import type { ReadPage } from '../../../protocol/link_preview.ts';
import { isWebAddress } from '../../../protocol/web_address.ts';
import type { GiftService } from '../../services/gift_service.ts';
import { reportShownFailure } from '../../services/issue.ts';

/** How long typing must pause before the typed address is read. */
export const TYPING_PAUSE_MS = 600;

export type LinkReading = 'idle' | 'reading' | 'read' | 'unreadable';

export interface LinkPreviewField {
  readonly text: string;
  readonly reading: LinkReading;
  /** Typed text: read once typing pauses. */
  readonly type: (text: string) => void;
  /** Pasted text: read at once. */
  readonly read: (text: string) => void;
  /** A shared page's address, already in the wish's link: read at once, the field left alone. */
  readonly readShared: (address: string) => void;
}

/**
 * The "paste a link" field's state: an http(s) address is sent to the server's reader, and
 * `onRead` gets what it read with the address the wish should link to. Only the latest
 * address's answer counts; a failure is logged and shown as an unreadable page.
 */
export function useLinkPreview(
  gifts: GiftService,
  onRead: (page: ReadPage, link: string) => void,
  onUnreadable: (link: string) => void,
): LinkPreviewField {
  const [text, setText] = useState('');
  const [reading, setReading] = useState<LinkReading>('idle');
  const latest = useRef('');
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(pause.current), []);

  const start = (typed: string): void => {
    clearTimeout(pause.current);
    const address = typed.trim();
    if (address === latest.current) return;
    latest.current = address;
    if (!isWebAddress(address)) {
      setReading('idle');
      return;
    }
    setReading('reading');
    gifts.previewLink(address).then(
      (answer) => {
        if (latest.current !== address) return;
        if (answer.readable) {
          setReading('read');
          onRead(answer, answer.url ?? address);
        } else {
          setReading('unreadable');
          onUnreadable(address);
        }
      },
      (error: unknown) => {
        reportShownFailure(error, 'link preview failed');
        if (latest.current !== address) return;
        setReading('unreadable');
        onUnreadable(address);
      },
    );
  };

  return {
    text,
    reading,
    type: (typed) => {
      setText(typed);
      clearTimeout(pause.current);
      pause.current = setTimeout(() => start(typed), TYPING_PAUSE_MS);
    },
    read: (pasted) => {
      setText(pasted);
      start(pasted);
    },
    readShared: start,
  };
}
