/** The command that runs the reference backend as `npm start` does: the build's compiled copy on plain Node. */
export function serverCommand(): string[] {
  return [process.execPath, 'dist-server/server/main.js']
}
