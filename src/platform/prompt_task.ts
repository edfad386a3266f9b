// Tasks that must not wait behind a burst of network frames. While a backlog
// of messages comes in over the WebSocket, Chromium runs the page's ordinary
// tasks (timers, posted messages) only every 75 - 100 ms; a task of the
// scheduler's highest priority runs before the next frame. Work queued this way
// must stay short: it only hands incoming messages on to the database.

type Task = () => void;

interface PostTaskScheduler {
  postTask(task: Task, options: { priority: 'user-blocking'; delay?: number }): Promise<unknown>;
}

const scheduler: PostTaskScheduler | undefined = (() => {
  const s = (globalThis as { scheduler?: Partial<PostTaskScheduler> }).scheduler;
  return typeof s?.postTask === 'function' ? (s as PostTaskScheduler) : undefined;
})();

// Without a scheduler, a message to itself: unlike a timer it is not held
// back to 4 ms when tasks queue one another. Made at first use.
let channelTasks: Task[] | undefined;
let channel: MessageChannel | undefined;
function viaChannel(task: Task): void {
  if (!channel) {
    const tasks: Task[] = [];
    channel = new MessageChannel();
    channel.port1.onmessage = () => tasks.shift()?.();
    channelTasks = tasks;
  }
  channelTasks!.push(task);
  channel.port2.postMessage(0);
}

/** Runs `task` in a task of its own, before the page's ordinary tasks. */
export function promptTask(task: Task): void {
  if (scheduler) void scheduler.postTask(task, { priority: 'user-blocking' });
  else if (typeof MessageChannel !== 'undefined' && typeof window !== 'undefined') viaChannel(task);
  else setTimeout(task, 0);
}

/**
 * Runs `task` `delayMs` from now (at least), in a task of its own that then
 * runs before the page's ordinary tasks.
 */
export function promptTaskAfter(delayMs: number, task: Task): void {
  if (scheduler) void scheduler.postTask(task, { priority: 'user-blocking', delay: delayMs });
  else setTimeout(task, delayMs);
}
