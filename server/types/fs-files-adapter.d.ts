/**
 * Gives the untyped adapter module a class type with optional settings and its folder lookup.
 */
declare module '@parse/fs-files-adapter' {
  interface FileSystemAdapterOptions {
    filesSubDirectory?: string;
    encryptionKey?: string;
  }
  class FileSystemAdapter {
    constructor(options?: FileSystemAdapterOptions);
    _getApplicationDir(): string;
  }
  export default FileSystemAdapter;
}
