/** The command that runs the reference backend. */
export function serverCommand(): string[] {
  return [process.execPath, '--import', 'tsx', 'server/main.ts']
}
