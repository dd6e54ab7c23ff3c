/**
 * Runs the task once the page has shown what the last route change put up: the
 * frame that draws it, then the start of the next one, when the first is on
 * the screen (or a moment later: a hidden page draws nothing). Work the screen
 * just shown does not need waits for it, so that it does not hold that screen
 * back, nor compete with the pictures it is still fetching.
 */
export function afterPaint(task: () => void): void {
  setTimeout(() => {
    let ran = false;
    const run = (): void => {
      if (ran) return;
      ran = true;
      setTimeout(task, 0);
    };
    requestAnimationFrame(() => requestAnimationFrame(run));
    setTimeout(run, 250);
  }, 0);
}
