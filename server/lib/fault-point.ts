/**
 * Named places where a crash test may stop the process dead (SIGKILL, as a power cut would): the setting
 * FAULT_POINT names one, outside production only. Nothing happens anywhere else.
 */
const armed = process.env.NODE_ENV === 'production' ? undefined : process.env.FAULT_POINT

export function faultPoint(name: string): void {
  if (armed === name) process.kill(process.pid, 'SIGKILL')
}
