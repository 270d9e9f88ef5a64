/** Lets every settled promise callback run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
