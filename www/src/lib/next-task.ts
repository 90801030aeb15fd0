// Yields to the browser between parts of a long piece of work, so it can draw and answer taps meanwhile;
// neither is held by a page clock that holds timers and animation frames (a paused test clock).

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

/**
 * Runs `then` once, after the browser's next frame. An intersection observer's first answer comes after
 * the frame that laid out what changed, and no page clock holds it (test clocks hold animation frames
 * and timers); the animation frame's next task serves documents that never lay out.
 */
export function afterNextFrame(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    then();
  };
  if (typeof IntersectionObserver === 'function') {
    const observer = new IntersectionObserver(() => {
      observer.disconnect();
      once();
    });
    observer.observe(document.documentElement);
  }
  requestAnimationFrame(() => window.setTimeout(once, 0));
}
