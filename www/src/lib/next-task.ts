// A yield to the browser between parts of a long piece of work, so it can draw and answer taps meanwhile.

/**
 * Resolves in a task of its own, after the tasks already waiting. A message rather than a timer: a page
 * clock that holds timers (a paused test clock) cannot hold it, and no timer clamping delays it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
