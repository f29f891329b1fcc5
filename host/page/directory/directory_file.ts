import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

/** The directory file cannot be served; the message says why. */
class DirectoryFileError extends Error {
  override readonly name = 'DirectoryFileError';
}

/**
 * Reads the directory file once, at start. The host may run as root, and the
 * file's folder may be writable by others: a link put in the file's place
 * is not followed, and only a regular file is read, so nothing else on the
 * computer can be read through the bridge.
 */
export async function readDirectoryFile(file: string, maxBytes: number): Promise<Uint8Array> {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ELOOP' ? 'it is a symbolic link' : (error as Error).message;
    throw new DirectoryFileError(`Cannot read the directory file ${file}: ${why}.`);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      throw new DirectoryFileError(`The directory file ${file} is not a regular file.`);
    }
    // One byte more than allowed tells a file that has grown since.
    const bytes = new Uint8Array(Math.min(info.size, maxBytes) + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < bytes.length; length += read) {
      ({ bytesRead: read } = await handle.read(bytes, length, bytes.length - length, length));
    }
    if (length > maxBytes || info.size > maxBytes) {
      throw new DirectoryFileError(`The directory file ${file} is larger than ${maxBytes} bytes.`);
    }
    return bytes.subarray(0, length);
  } finally {
    await handle.close();
  }
}
