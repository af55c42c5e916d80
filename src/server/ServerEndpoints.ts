/*
 * Builds the server's web addresses by joining fixed paths to the configured address, which is
 * read again on each access, so a changed configuration takes effect at once.
 */
import { platform } from '../platform';
import { serverText } from './texts';

// Every address derives from the configured server address; there is no built-in one.
function serverAddress(): string {
  const url = platform().config.serverUrl;
  // A configured address ending in "//" loses both slashes, so adding "/api" leaves a single one.
  return url.replace(/\/+$/, '');
}

export class ServerEndpoints {
  static get serverUrl(): string {
    return serverAddress();
  }
  static get baseUrl(): string {
    return serverAddress() + '/api';
  }
  static get forgetUrl(): string {
    return serverAddress() + '/web/password/reset';
  }
  static get MEDIA_URL(): string {
    return serverAddress() + '/api/upload-media';
  }
  static get MEDIA_SERVER_PATH(): string {
    return serverAddress() + '/mobile/';
  }
  static get MEDIA_UPLOAD(): 'LOCAL' | 'S3' {
    return platform().config.mediaUpload;
  }
  static readonly EMPTY_ACCESS_TOKEN_CODE = -1000;
  static get EMPTY_ACCESS_TOKEN_MASSAGE(): string {
    return serverText('not_authorized');
  }
}
