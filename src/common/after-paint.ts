/**
 * Runs the task once the page has drawn what the last route change put up (or
 * a moment later: a hidden page draws nothing). Work the screen just shown
 * does not need waits for it, so that it does not hold that screen back.
 */
export function afterPaint(task: () => void): void {
  setTimeout(() => {
    let ran = false;
    const run = (): void => {
      if (ran) return;
      ran = true;
      setTimeout(task, 0);
    };
    requestAnimationFrame(run);
    setTimeout(run, 250);
  }, 0);
}
