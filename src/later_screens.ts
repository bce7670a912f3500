// The screens of a signed-in session, in one place: the web build loads them as one piece once
// the sign-in screen is up (routes.web.tsx), so that the first load carries only the way to it.
export { ChangePasswordScreen } from './screens/change_password';
export { HomeScreen } from './screens/home';
export { NewTicketScreen } from './screens/new_ticket';
export { TicketScreen } from './screens/ticket';
