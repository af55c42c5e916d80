import { LogRing, type LogFile } from '../logRing';

const LOG_FILE = 'velmar-log.json';

/** The log ring in one small file at the root of the origin-private file system, apart from the database pool. */
export function opfsLogFile(name = LOG_FILE): LogFile {
  const handle = async (create: boolean) => (await navigator.storage.getDirectory()).getFileHandle(name, { create });
  return {
    async read() {
      try {
        return await (await (await handle(false)).getFile()).text();
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return null;
        throw e;
      }
    },
    async write(text) {
      const w = await (await handle(true)).createWritable();
      await w.write(text);
      await w.close();
    },
  };
}

export function createWebLog(name?: string): LogRing {
  return new LogRing(opfsLogFile(name));
}
