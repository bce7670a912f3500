// The screens after start-up, as the table of routes shows them. On the device they are part of
// the one bundle; the web build fetches them on first use (lazy_screens.web.tsx).
import * as SignedIn from './signed_in_screens';

/** A screen of the signed-in piece, by the name it is exported with there. */
export function signedInScreen<K extends keyof typeof SignedIn>(name: K): (typeof SignedIn)[K] {
  return SignedIn[name];
}

export { UpdateScreen } from '../ui/screens/update';

/** Fetches the screens after sign-in ahead of their first use: nothing to fetch here. */
export function fetchSignedInScreens(_options: { now?: boolean } = {}): void {}
