// Runs a screen's server action and turns its failure into what the user sees.
import { Api } from '../service/api';
import { classify, failureText, type Failure } from '../service/failure';
import { actionSucceeded, messagesNow, showMessage } from './messages';
import { toSignIn } from '../navigation/moves';
import type { ScreenHandle } from '../navigation/screen_handles';

/**
 * `failed` learns what went wrong, after the user was told; a screen that shows kept content
 * asks it whether the service could be reached at all.
 */
export function guard<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
  failed?: (failure: Failure) => void,
): Promise<T | undefined> {
  return guarded(screen, action, failed, true);
}

/**
 * Runs `action`; a failure gives no result. A 401 ends the session and leads to the sign-in;
 * any other failure is shown to the user when `tell` holds, and `failed` learns of it.
 */
export async function guarded<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
  failed: ((failure: Failure) => void) | undefined,
  tell: boolean,
): Promise<T | undefined> {
  const since = messagesNow();
  try {
    const result = await action();
    // What the screen's bars said of earlier attempts is over. An action that yields nothing
    // (a cancelled pick) did nothing to make them untrue.
    if (tell && result !== undefined) actionSucceeded(screen, since);
    return result;
  } catch (thrown) {
    const failure = classify(thrown);
    if (failure.kind === 'unauthorised') {
      try {
        // The service ended the session: what the user typed waits for his next sign-in.
        await Api.logout({ expired: true });
      } catch {
        // The session is already forgotten in memory before logout can fail (store, native
        // side); the way back to the sign-in must not depend on the rest.
      }
      // The navigator shows the sign-in once the session has no token; this makes it a fresh one
      // also where the sign-in itself was refused.
      toSignIn();
    } else if (screen.mounted) {
      if (tell) showMessage(screen, failureText(failure));
      failed?.(failure);
    }
    return undefined;
  }
}
