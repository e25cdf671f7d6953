// What the synchronisation takes from start-up, apart from its code: the start hands these over
// before the synchronisation's module is fetched, at its first run.
import type { SyncPrintStore } from './sync_prints';

export interface SyncServices {
  prints?: SyncPrintStore;
  tell?: (text: string) => void;
}

let services: SyncServices = {};

/** The application's record of sent and received rows and its way to tell the author; set at start-up. */
export function setSyncServices(given: SyncServices): void {
  services = given;
}

export function syncServices(): SyncServices {
  return services;
}
