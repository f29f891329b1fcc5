import type { ListFailure } from '../../../cubit/server_list_load';

/** The home page's messages, each in the app's own words. */
export const homeMessages = {
  waiting: 'Servers are initializing',
  offline: 'No Internet Found',
  startFailed: 'Connection could not be started',
} as const;

const loadFailed: Record<ListFailure, string> = {
  offline: homeMessages.offline,
  unavailable: 'Server list could not be loaded',
};

/** What a load that gave no servers says: why, as far as the app knows. */
export function loadFailedMessage(failure: ListFailure): string {
  return loadFailed[failure];
}
