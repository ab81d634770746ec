export declare const DEFAULT_MAX_BYTES: number;

export interface StorageServerOptions {
  host?: string;
  port?: number;
  projectId?: string;
  maxBytes?: number;
}

export interface StorageServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export declare function startStorageServer(options?: StorageServerOptions): Promise<StorageServer>;

/** The user id in an `Authorization: Firebase <ID token>` header; throws a 401 refusal otherwise. */
export declare function userIdFromAuthorization(header: string | undefined, projectId: string, nowSeconds?: number): string;
