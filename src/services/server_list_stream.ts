import type { VpnDataModel } from '../models/vpn_data_model';
import { NOT_YET, ServerListReading } from './server_list_reader';
import { LONGEST_ROW } from './table_scanner';

/**
 * Past this much unread text a row that is still undecided is read again
 * only once what has come since is as long as what it had: no record's row
 * is this long (what it still waits for is the table's end, or is too long a
 * row), and re-reading it at every line feed would cost the square of it.
 */
const REREAD_ANY_LINE_UP_TO = 2 * LONGEST_ROW;

/**
 * Reads a directory text as it arrives, handing each record over the moment
 * its row is read; the records and the error that ends the reading are those
 * of the whole text. A row can end only at a line feed or a "#" that has
 * come, so the text is read on only when one has, and once it is whole.
 */
export class ServerListStream {
  private readonly reading = new ServerListReading();
  private readonly queued: string[] = [];
  private queuedLength = 0;
  /** Unread characters when the reading last waited for more. */
  private unreadWhenWaiting = 0;
  private over = false;

  constructor(private readonly onServer: (server: VpnDataModel) => void) {}

  /**
   * Reads on with `text`, the next part; true once the reading has every row
   * it will read. Throws the reading's error.
   */
  push(text: string): boolean {
    if (this.over) return true;
    this.queued.push(text);
    this.queuedLength += text.length;
    const hash = text.includes('#');
    if (!hash && !text.includes('\n')) return false;
    const unread = this.reading.unread + this.queuedLength;
    if (!hash && unread > REREAD_ANY_LINE_UP_TO && this.queuedLength < this.unreadWhenWaiting) {
      return false;
    }
    return this.readOn(false);
  }

  /** The text has ended, with `text`; reads what is left. */
  end(text = ''): void {
    if (this.over) return;
    this.queued.push(text);
    this.readOn(true);
  }

  private readOn(complete: boolean): boolean {
    this.reading.add(this.queued.join(''), complete);
    this.queued.length = 0;
    this.queuedLength = 0;
    try {
      for (;;) {
        const record = this.reading.next();
        if (record === NOT_YET) {
          this.unreadWhenWaiting = this.reading.unread;
          return false;
        }
        if (record === null) return (this.over = true);
        this.onServer(record);
      }
    } catch (error) {
      this.over = true;
      throw error;
    }
  }
}
