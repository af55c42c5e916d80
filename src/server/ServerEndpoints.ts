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
  // The "S3" mode's settings; '' where the configuration has none. Read only in that mode.
  static get S3_BUCKET_NAME(): string {
    return platform().config.s3?.bucket ?? '';
  }
  static get S3_REGION(): string {
    return platform().config.s3?.region ?? '';
  }
  static get S3_KEY(): string {
    return platform().config.s3?.accessKeyId ?? '';
  }
  static get S3_SECRET(): string {
    return platform().config.s3?.secretAccessKey ?? '';
  }
  static get S3_BASE_URL(): string {
    return platform().config.s3?.baseUrl ?? '';
  }
  /** Where files are put: the configured S3-compatible service, else the AWS region's address. */
  static get S3_ENDPOINT(): string {
    return platform().config.s3?.endpoint ?? '';
  }
  static readonly EMPTY_ACCESS_TOKEN_CODE = -1000;
  static get EMPTY_ACCESS_TOKEN_MASSAGE(): string {
    return serverText('not_authorized');
  }
}
