// The service's clock as the page sees it: device clocks run ahead or behind, and a settlement the
// device thinks is due may not be due yet at the service. Profiles carry `server_time`; the page keeps
// the offset of the latest one, on `window`: a page and its lazily loaded sections each bundle this module.

interface ServiceClock {
  offsetMs: number;
}

function clock(): ServiceClock {
  const host = window as unknown as { VQ_SERVICE_CLOCK?: ServiceClock };
  host.VQ_SERVICE_CLOCK ??= { offsetMs: 0 };
  return host.VQ_SERVICE_CLOCK;
}

/** Notes the service's time of an answer sent at `sentAt` and received at `receivedAt` (device ms). */
export function noteServiceTime(serverTime: unknown, sentAt: number, receivedAt: number): void {
  const at = typeof serverTime === 'string' ? Date.parse(serverTime) : Number.NaN;
  if (Number.isFinite(at)) clock().offsetMs = at - (sentAt + receivedAt) / 2;
}

/** Now, by the service's clock (the device's until a profile was read). */
export function serviceNow(): number {
  return Date.now() + clock().offsetMs;
}
