import { Capacitor } from '@capacitor/core';

/**
 * Files picked in a browser have no local path: they are kept here under a path made for them,
 * so the issue draft can name every attachment by its path, on Android and on the web alike.
 */
const pickedFiles = new Map<string, Blob>();

export function keepPickedFile(file: File): string {
  const path = `/picked/${crypto.randomUUID()}/${file.name}`;
  pickedFiles.set(path, file);
  return path;
}

/** The file at a local path, as a Blob whose bytes are read only when it is sent. */
export async function openFile(path: string): Promise<Blob> {
  const picked = pickedFiles.get(path);
  if (picked !== undefined) return picked;
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`The file ${path} cannot be opened`);
  return response.blob();
}
