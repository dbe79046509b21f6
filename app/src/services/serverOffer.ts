// Reads at start what the server offers, into the shared state.
import { debugLog } from '../platform/debugLog';
import { merge, type StateSetter } from '../state/sharedState';
import { readServerOffer } from '../state/serverOffer';
import { APIService } from './APIService';

/**
 * Asks the server once for its offer. A server that cannot be reached (offline, or an older one
 * without the endpoint) leaves the offer unknown: everything stays offered, and a request the
 * server cannot serve is answered with its own message.
 */
export async function loadServerOffer(setState: StateSetter): Promise<void> {
  try {
    const response = await APIService.getConfig();
    const offer = readServerOffer((response.data as { result?: unknown } | null)?.result);
    if (offer) setState(merge({ serverOffer: offer }));
  } catch (error) {
    debugLog('server config not read', error instanceof Error ? error.message : String(error));
  }
}
