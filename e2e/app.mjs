// Steps through the app that several areas share: signing in, opening a ticket, the menu.
/* global getComputedStyle -- runs in the page */
import { loadService } from '../scripts/service.mjs';
import { call, signIn } from './service.mjs';
import { T } from './texts.mjs';

// Browsers by what their user agent says: the release on offer is an Android package, which only
// a browser on an Android phone can install.
export const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';
export const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

// Accessible names the toolkit gives its own controls, in Persian.
export const MENU = 'نمایش منو';
export const BACK = 'برگشت';

let DEMO;
/** The demo account of the reference service. */
export async function demo() {
  DEMO ??= (await loadService()).DEMO;
  return DEMO;
}

export async function onLoginScreen(ui) {
  await ui.text(T.appTitle).waitFor();
  await ui.button(T.signIn).waitFor();
}

export async function signInThroughForm(ui, email, password) {
  await onLoginScreen(ui);
  await ui.field(T.email).fill(email);
  await ui.field(T.password).fill(password);
  await ui.button(T.signIn).click();
}

export async function onHomeScreen(ui, name) {
  await ui.text(T.ticketsOf + name).waitFor();
}

export async function signInAsDemo({ page, app, ui }) {
  const account = await demo();
  await page.goto(app);
  await signInThroughForm(ui, account.email, account.password);
  await onHomeScreen(ui, account.fullName);
  return account;
}

/** The demo tickets as the service lists them for the demo account. */
export async function demoTickets(server) {
  const account = await demo();
  const token = await signIn(server, account.email, account.password);
  const { json } = await call(server, 'GET', '/api/tickets', { token });
  return { token, items: json.items };
}

export const rowTitle = (ticket) => `#${ticket.id} - ${ticket.subject}`;

export async function openTicket(ui, ticket) {
  await ui.text(rowTitle(ticket)).click();
  await ui.text(T.ticketTitlePrefix + ticket.id).waitFor();
  await ui.text(ticket.subject).first().waitFor();
}

/** The tooltip bubble that shows `text` (the button itself only carries it as its name). */
export function tooltip(ui, text) {
  return ui.text(text).first();
}

/** Opens the list's menu the way a person does: pointing at the button shows its tooltip, then the tap. */
export async function openMenu(ui) {
  const button = ui.button(MENU);
  await button.hover();
  await tooltip(ui, MENU).waitFor();
  await button.click();
  await ui.opaque(
    ui.page.getByRole('menuitem', { name: T.changePassword }).filter({ visible: true }),
  );
}

/** An icon button: found by its accessible name, and pointing at it shows the same tooltip. */
export async function iconButton(ui, name) {
  const button = ui.button(name);
  await button.hover();
  await tooltip(ui, name).waitFor();
  return button;
}

export async function goBack(ui) {
  await ui.button(BACK).last().click();
}

/** Colour of the nearest box around `locator` that paints a background. */
export function backgroundOf(locator) {
  return locator.evaluate((el) => {
    for (let e = el; e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c && c !== 'transparent' && c !== 'rgba(0, 0, 0, 0)') return c;
    }
    return '';
  });
}

/** Badge colours by ticket status; any other status is grey. */
export const BADGE = {
  Open: 'rgb(219, 230, 242)',
  InProgress: 'rgb(251, 236, 200)',
  Answered: 'rgb(215, 238, 219)',
};
export const GREY_BADGE = 'rgb(227, 230, 234)';

/** The server dialog: the dialog, or failing that role, the box that holds its title and field. */
export function serverDialog(page) {
  const title = page.getByText(T.serverDialogTitle, { exact: true });
  return page
    .getByRole('dialog')
    .or(
      page
        .locator('[aria-modal="true"], [aria-live]')
        .filter({ has: title })
        .filter({ has: page.getByRole('textbox') }),
    )
    .first();
}
