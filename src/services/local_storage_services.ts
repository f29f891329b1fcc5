import { perPlatform } from '../platform';
import { JsonFileStore } from './json_file_store';

const COUNTRY = 'country';
const store = perPlatform((p) => new JsonFileStore(p.files, 'orvane_storage.json'));

/** The one remembered value: the country of the server last started. */
export class LocalStorageServices {
  static get storage(): JsonFileStore {
    return store();
  }

  static initializeStorage(): Promise<void> {
    return LocalStorageServices.storage.open();
  }

  /** "" until the store has opened, and when nothing is stored. */
  static getCountry(): string {
    const value = LocalStorageServices.storage.read(COUNTRY);
    return typeof value === 'string' ? value : '';
  }

  /** Saved in the background; a failed save keeps the value in memory. */
  static setCountry(country: string): void {
    LocalStorageServices.storage.write(COUNTRY, country);
  }
}
