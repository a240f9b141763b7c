/**
 * Runs `task` in a task of its own once the frame being built has been painted (not at all
 * while the page is hidden, until it shows again), for work that measures the page: done
 * before that paint, it would lay out a screen just drawn, and in the same long task.
 * Returns the way to call it off.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
