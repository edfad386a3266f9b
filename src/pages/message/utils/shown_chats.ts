// Which chats a chat page shows right now. Messages that arrive for such a
// chat are read as they come in, so the conversation list adds no unread
// count for them that would outlive the page.

// Counted, since one chat may briefly be on the page stack twice (opened
// again from a search while the first page closes).
const shown = new Map<string, number>();
const listeners = new Set<(chatId: string) => void>();

/** Whether a chat page of `chatId` is open. */
export function isChatShown(chatId: string): boolean {
  return (shown.get(chatId) ?? 0) > 0;
}

/** A chat page of `chatId` has opened; call the answer when it closes (more calls do nothing). */
export function chatShown(chatId: string): () => void {
  shown.set(chatId, (shown.get(chatId) ?? 0) + 1);
  for (const l of [...listeners]) {
    try {
      l(chatId);
    } catch {
      // a listener's failure is its own
    }
  }
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    const n = (shown.get(chatId) ?? 1) - 1;
    if (n <= 0) shown.delete(chatId);
    else shown.set(chatId, n);
  };
}

/** Hears every chat page that opens; answers the function that stops it. */
export function onChatShown(listener: (chatId: string) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
