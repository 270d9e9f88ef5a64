// The display's frames: work that waits until the browser draws (a change laid out, a movement started from its
// drawn rest position).

/** Runs `fn` once `frames` frames have been drawn from now (1: before the next paint); answers its stop. */
export function afterFrames(frames: number, fn: () => void): () => void {
  let id = 0
  let stopped = false
  const step = (left: number) => {
    id = requestAnimationFrame(() => {
      if (stopped) return
      if (left > 1) step(left - 1)
      else fn()
    })
  }
  step(Math.max(1, frames))
  return () => {
    stopped = true
    cancelAnimationFrame(id)
  }
}
