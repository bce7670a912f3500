// The screens after start-up, as the navigator shows them. On the device they are part of the
// one bundle; the web build fetches them on first use (routes.web.tsx).
export { ChangePasswordScreen, HomeScreen, NewTicketScreen, TicketScreen } from './later_screens';
export { UpdateScreen } from '../ui/screens/update';

/** Fetches the screens after sign-in ahead of their first use: nothing to fetch here. */
export function fetchLaterScreens(_options: { now?: boolean } = {}): void {}
