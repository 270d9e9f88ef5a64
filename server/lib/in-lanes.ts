type Task = () => Promise<unknown>
type Results<T extends readonly Task[]> = { -readonly [K in keyof T]: Awaited<ReturnType<T[K]>> }

/**
 * Runs the tasks at most `lanes` at a time, each lane taking the next task not yet started as soon as its last one
 * settles; answers the results in the tasks' order. The first failure fails the whole and starts no further task.
 * What a read of many queries uses to hold at most `lanes` connections of the pool.
 */
export async function inLanes<T extends readonly Task[]>(lanes: number, tasks: T): Promise<Results<T>> {
  if (!Number.isInteger(lanes) || lanes < 1) throw new Error(`lanes must be a positive integer: ${lanes}`)
  const results: unknown[] = new Array(tasks.length)
  let next = 0
  let failed = false
  async function lane(): Promise<void> {
    while (!failed && next < tasks.length) {
      const i = next++
      try {
        results[i] = await tasks[i]()
      } catch (err) {
        failed = true
        throw err
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(lanes, tasks.length) }, lane))
  return results as Results<T>
}
