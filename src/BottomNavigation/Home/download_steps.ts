import { debugLog } from '../../platform/log';
import { IsolateNameServer, DOWNLOADER_PORT } from '../../utils/message_ports';
import { downloadService, publicStorage, type DownloadStatus } from '../../platform/download_service';

// What a download needs of the device (the files, the download service, the public folder),
// loaded with the first download rather than with the feed.

export { Files, joinPath } from '../../platform/files';
export { DownloadTaskStatus, downloadService, publicStorage, watchTask } from '../../platform/download_service';

// The service's callback: it runs apart from the screens and reaches them only through the port.
function downloadCallback(id: string, status: DownloadStatus, progress: number) {
  debugLog(`Background Isolate Callback: task (${id}) is in status (${status}) and process (${progress})`);
  IsolateNameServer.lookupPortByName(DOWNLOADER_PORT)?.send([id, status, progress]);
}

/** Hands the service its callback and makes the public downloads folder; its path with a "/". */
export async function prepareDownloads(): Promise<string> {
  downloadService().registerCallback(downloadCallback);
  const dir = await publicStorage().downloadsDirectory();
  await publicStorage().createDirectory(dir).catch((e) => debugLog('downloads folder not made', String(e)));
  return dir + '/';
}
