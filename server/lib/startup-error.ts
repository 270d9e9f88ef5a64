/** A setting or a storage fault that stops the start; its message is the one line the operator reads. */
export class StartupError extends Error {
  override name = 'StartupError'
}
