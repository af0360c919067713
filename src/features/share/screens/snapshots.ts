// Subscriptions to the page's link meter and stream statistics, as React's external-store hook takes them.
import { linkMeter } from "../link-meter";
import { streamStats } from "../stream-stats";

export const subscribeMeter = (listener: () => void): (() => void) => linkMeter.subscribe(listener);
export const subscribeStats = (listener: () => void): (() => void) => streamStats.subscribe(listener);
