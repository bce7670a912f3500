// Node: no native side exists, so a test installs the handler that plays it.

export type ChannelHandler = (method: string, args?: Record<string, string>) => unknown;

let handler: ChannelHandler | undefined;

export function setChannelHandler(next: ChannelHandler | undefined): void {
  handler = next;
}

export async function invokeChannel(
  method: string,
  args?: Record<string, string>,
): Promise<unknown> {
  if (handler === undefined) throw new Error(`No native side answers "${method}"`);
  return await handler(method, args);
}
