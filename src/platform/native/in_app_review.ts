import { isAvailableAsync, requestReview } from 'expo-store-review';

import type { InAppReview } from '../ports/device_services';

/** The store's review prompt, through expo-store-review. */
export const storeReview: InAppReview = {
  isAvailable: () => isAvailableAsync(),
  requestReview: () => requestReview(),
};
