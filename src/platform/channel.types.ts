// What every variant of the platform channel provides.

/**
 * Calls one channel method with its argument map (texts only). The answer is whatever the
 * native side gives; a failure of the native side rejects.
 */
export type InvokeChannel = (method: string, args?: Record<string, string>) => Promise<unknown>;

export interface ChannelModule {
  readonly invokeChannel: InvokeChannel;
}
