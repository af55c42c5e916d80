import { promises as fsp } from 'node:fs';
import { LogRing, type LogFile } from '../logRing';
import { writeFileAtomic } from './NodeFileSystem';

/** The log ring in one JSON file of the installation folder, replaced whole on each write. */
export function nodeLogFile(file: string): LogFile {
  return {
    async read() {
      try {
        return await fsp.readFile(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    write: (text) => writeFileAtomic(file, text),
  };
}

export const NODE_LOG_FILE = 'velmar-log.json';

export function createNodeLog(file: string): LogRing {
  return new LogRing(nodeLogFile(file));
}
