// Messages between the private-storage adapter and its writing worker.

export type AppendRequest =
  | { id: number; op: 'open'; parts: string[]; truncateTo?: number }
  | { id: number; op: 'write'; handle: number; bytes: Uint8Array<ArrayBuffer> }
  | { id: number; op: 'flush'; handle: number }
  | { id: number; op: 'close'; handle: number };

export type AppendReply =
  | { id: number; ok: true; size: number }
  | { id: number; ok: false; error: { name: string; message: string } };
