// Node: no native side exists, so a test installs the handler that plays it, answering each
// call by the channel's method name with its argument map.
import type { ChannelMethod } from './channel.types';

export type ChannelHandler = (method: string, args?: Record<string, string>) => unknown;

let handler: ChannelHandler | undefined;

export function setChannelHandler(next: ChannelHandler | undefined): void {
  handler = next;
}

async function call(method: ChannelMethod, args?: Record<string, string>): Promise<unknown> {
  if (handler === undefined) throw new Error(`No native side answers "${method}"`);
  return await handler(method, args);
}

export const pickFile = (): Promise<unknown> => call('pickFile');
// No folder is ever picked here, so `beforeFolderPick` is never called.
export const saveFile = (
  path: string,
  name: string,
  _beforeFolderPick?: () => void,
): Promise<unknown> => call('saveFile', { path, name });
export const installApk = (path: string): Promise<unknown> => call('installApk', { path });
export const cacheDir = (): Promise<unknown> => call('cacheDir');
export const versionCode = (): Promise<unknown> => call('versionCode');
export const startNotify = (): Promise<unknown> => call('startNotify');
export const stopNotify = (): Promise<unknown> => call('stopNotify');
