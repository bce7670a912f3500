// Runs a screen's server action and turns its failure into what the user sees.
import { Api } from './api';
import { classify, failureText } from './failure';
import { showMessage } from './messages';
import { toSignIn, type ScreenHandle } from './navigation';

export async function guard<T>(
  screen: ScreenHandle,
  action: () => Promise<T> | T,
): Promise<T | undefined> {
  try {
    return await action();
  } catch (thrown) {
    const failure = classify(thrown);
    if (failure.kind === 'unauthorised') {
      try {
        await Api.logout();
      } catch {
        // The session is already forgotten in memory before logout can fail (store, native
        // side); the way back to the sign-in must not depend on the rest.
      }
      toSignIn();
    } else if (screen.mounted) {
      showMessage(screen, failureText(failure));
    }
    return undefined;
  }
}
