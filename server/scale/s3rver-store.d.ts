// s3rver's folder store, which its package does not describe.
declare module 's3rver/lib/stores/filesystem.js' {
  class FilesystemStore {
    getResourcePath(bucket: string, key: string, type: string): string;
    deleteObject(bucket: string, key: string): Promise<void>;
  }
  export default FilesystemStore;
}
