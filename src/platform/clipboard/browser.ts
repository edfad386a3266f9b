// The browser: the asynchronous clipboard where the page may use it, else the
// older copy command on a hidden text field (pages outside a secure context).

import type { Clipboard } from './contract';

function copyWithCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
  } finally {
    field.remove();
  }
}

export class BrowserClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Permission refused or no focus: the command may still work.
      }
    }
    copyWithCommand(text);
  }
}
