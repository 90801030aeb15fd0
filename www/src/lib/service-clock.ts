// The service's clock as the page sees it: device clocks run ahead or behind, and a settlement the
// device thinks is due may not be due yet at the service. Profiles carry `server_time`; the page keeps
// the offset of the latest one.

let offsetMs = 0;

/** Notes the service's time of an answer sent at `sentAt` and received at `receivedAt` (device ms). */
export function noteServiceTime(serverTime: unknown, sentAt: number, receivedAt: number): void {
  const at = typeof serverTime === 'string' ? Date.parse(serverTime) : Number.NaN;
  if (Number.isFinite(at)) offsetMs = at - (sentAt + receivedAt) / 2;
}

/** Now, by the service's clock (the device's until a profile was read). */
export function serviceNow(): number {
  return Date.now() + offsetMs;
}
