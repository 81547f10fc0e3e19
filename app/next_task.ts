/**
 * Runs `run` in a task of its own, after the browser has had its turn (input, paint). A
 * message, not a timer: timers are throttled in the background and stopped by a paused clock.
 */
export function inNextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** Resolves in a task of its own: work after it no longer lengthens the current task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}
