declare module '@parse/s3-files-adapter' {
  interface S3AdapterOptions {
    bucket: string;
    region?: string;
    bucketPrefix?: string;
    directAccess?: boolean;
    credentials?: { accessKeyId: string; secretAccessKey: string };
    /** Handed to the AWS SDK's S3Client as they are. */
    s3overrides?: Record<string, unknown>;
  }
  class S3Adapter {
    constructor(options: S3AdapterOptions);
    getFileLocation(config: { mount: string; applicationId: string }, filename: string): Promise<string>;
  }
  export default S3Adapter;
}
