import { Capacitor } from '@capacitor/core';

/** What the file picker tells of a picked file. */
export interface PickedFileReport {
  readonly name: string;
  /** Android's: a content:// address (or a file path), whose last segment is no file name. */
  readonly path?: string;
  /** A browser's: the file itself, which has no path. */
  readonly blob?: Blob;
}

/**
 * The files picked in this run, by the path the issue draft names each by: the name the picker
 * gave, which the upload sends, and, for a file picked in a browser, the file itself.
 */
const pickedFiles = new Map<string, { readonly name: string; readonly file?: Blob }>();

/**
 * Keeps a picked file and gives the path to name it by: the picker's own path, or one made for a
 * file that a browser gave without a path. Undefined when the picker gave neither.
 */
export function keepPickedFile({ name, path, blob }: PickedFileReport): string | undefined {
  if (path !== undefined) {
    pickedFiles.set(path, { name });
    return path;
  }
  if (!(blob instanceof File)) return undefined;
  const madePath = `/picked/${crypto.randomUUID()}/${name}`;
  pickedFiles.set(madePath, { name, file: blob });
  return madePath;
}

/** Reads the bytes at a path of the device, as a Blob. */
export type DeviceFileReader = (path: string) => Promise<Blob>;

/**
 * Capacitor's WebView server answers a converted path from an InputStream on the file or on the
 * content provider, and Chromium keeps what Response.blob() receives in its blob storage, outside
 * the page: in Chromium, fetching a 50 MB file and sending it in the multipart body grew the
 * JavaScript heap by nothing and the page's process by about 1 MB, while the browser process held
 * the 50 MB. So the file is handed on as this Blob, not streamed by hand.
 */
const readThroughWebView: DeviceFileReader = async (path) => {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`The file ${path} cannot be opened`);
  return response.blob();
};

/**
 * Opens files as Files named as they were picked, their bytes read only when they are sent; a
 * path that was not picked in this run is named by its last component.
 */
export function fileOpener(readDeviceFile: DeviceFileReader): (path: string) => Promise<File> {
  return async (path) => {
    const picked = pickedFiles.get(path);
    const content = picked?.file ?? (await readDeviceFile(path));
    return new File([content], picked?.name ?? path.split('/').pop() ?? path);
  };
}

/** The file at a path of the issue draft. */
export const openFile = fileOpener(readThroughWebView);
