import { useCallback, useEffect, useRef, useState } from 'react';

import { ChatDrafts } from '@/chat_drafts';
import { preferences } from '@/platform/preferences';

import { logChatFailure } from './log_chat_failure';

/**
 * The text left unsent in the chat's field: put back into the field (`putIntoField`) when the chat
 * opens or another chat is shown, and kept through the answered function as the field changes.
 * Until the chat's draft is back in the field nothing is kept, so the empty field of a screen just
 * opened does not wipe it.
 */
export function useChatDraft(chatId: string, putIntoField: (text: string) => void): (text: string) => void {
  const [drafts] = useState(() => new ChatDrafts(preferences));
  const restoredFor = useRef<string | null>(null);
  const put = useRef(putIntoField);
  put.current = putIntoField;
  useEffect(() => {
    restoredFor.current = null;
    let current = true;
    void drafts
      .load(chatId)
      .catch((failure: unknown) => {
        logChatFailure(failure);
        return '';
      })
      .then((text) => {
        if (!current) return;
        restoredFor.current = chatId;
        put.current(text);
      });
    return () => {
      current = false;
    };
  }, [drafts, chatId]);
  return useCallback(
    (text: string) => {
      if (restoredFor.current === chatId) drafts.keep(chatId, text).catch(logChatFailure);
    },
    [drafts, chatId],
  );
}
