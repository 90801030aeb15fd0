// The gold spot price as the market screens read it: one request at a time, each given a bounded wait,
// so a hanging price service neither keeps "Loading..." for good nor piles requests up.
import { SPOT_PRICE_REQUEST, spotPriceText, spotPriceUrl } from './market';
import { OUTSIDE_WAIT_MS, oneAtATime, outsideJson } from './outside-request';

interface SpotReading {
  /** "$2,658.40", or "—" without a price. */
  text: string;
  live: boolean;
}

interface SpotPrice {
  /** A fresh reading; null while an earlier request is still out. */
  read(): Promise<SpotReading | null>;
}

export function spotPrice(goldOrigin: string, waitMs = OUTSIDE_WAIT_MS): SpotPrice {
  const read = oneAtATime(async (): Promise<SpotReading> => {
    try {
      const answer = await outsideJson(spotPriceUrl(goldOrigin), SPOT_PRICE_REQUEST, waitMs);
      const text = spotPriceText(answer);
      return { text, live: answer.ok && text !== spotPriceText(null) };
    } catch {
      return { text: spotPriceText(null), live: false };
    }
  });
  return { read };
}

/** A "live" label that pulses only while every feed it stands for is live. */
export function liveFeedLabel(el: HTMLElement | null) {
  const down = new Set<string>();
  return {
    set(feed: string, live: boolean): void {
      if (live) down.delete(feed);
      else down.add(feed);
      el?.classList.toggle('feed-offline', down.size > 0);
    },
  };
}
