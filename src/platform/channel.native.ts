// Device: the app's native module answers the channel, one method per channel method.
import { NativeModules } from 'react-native';

const MODULE = 'TicketingPlatform';

export async function invokeChannel(
  method: string,
  args?: Record<string, string>,
): Promise<unknown> {
  const module: unknown = NativeModules[MODULE];
  if (typeof module !== 'object' || module === null) {
    throw new Error(`The native module ${MODULE} is not registered`);
  }
  const call: unknown = Reflect.get(module, method);
  if (typeof call !== 'function') throw new Error(`${MODULE} has no method "${method}"`);
  // Every method takes the argument map, an empty one when the call has no arguments.
  return await Reflect.apply(call, module, [args ?? {}]);
}
