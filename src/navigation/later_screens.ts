// The screens of a signed-in session, in one place: the web build loads them as one piece once
// the sign-in screen is up (routes.web.tsx), so that the first load carries only the way to it.
export { ChangePasswordScreen } from '../ui/screens/change_password';
export { HomeScreen } from '../ui/screens/home';
export { NewTicketScreen } from '../ui/screens/new_ticket';
export { TicketScreen } from '../ui/screens/ticket';
