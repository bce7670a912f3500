// The screens of a signed-in session, in one place: the web build loads them as one piece once
// the sign-in screen is up (lazy_screens.web.tsx), so that the first load carries only the way
// to it. A new screen after sign-in is exported here, and its route names it by that export.
export { ChangePasswordScreen } from '../ui/screens/change_password';
export { HomeScreen } from '../ui/screens/home';
export { NewTicketScreen } from '../ui/screens/new_ticket';
export { TicketScreen } from '../ui/screens/ticket';
