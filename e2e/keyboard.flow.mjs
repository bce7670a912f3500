// The app as a keyboard user meets it: a ring on every control the Tab key reaches, Ctrl+Enter in
// the reply field, the arrow keys in an open menu.
/* global document, getComputedStyle, Image -- runs in the page */
import { expect, test } from './fixtures.mjs';
import { demoTickets, goBack, MENU, openTicket, serverDialog, signInAsDemo } from './app.mjs';
import { requestsTo } from './service.mjs';
import { T } from './texts.mjs';

// Contrast ratio of two colours given as [r, g, b] (WCAG's relative luminance).
function contrast(a, b) {
  const lum = (rgb) => {
    const [r, g, bl] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** What the focused control is, and for a field that draws its own focus, that outline. */
function focusedControl(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return undefined;
    const box = el.getBoundingClientRect();
    const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).slice(0, 30);
    const rgb = (c) =>
      c
        .match(/\d+(\.\d+)?/g)
        .slice(0, 3)
        .map(Number);
    // The ring: the control's outline, or a box drawn over its content.
    const style = getComputedStyle(el);
    const over = getComputedStyle(el, '::after');
    const boxed = over.content !== 'none' && parseFloat(over.borderLeftWidth) > 0;
    const own = style.outlineStyle !== 'none' || boxed;
    let drawn;
    if (!own) {
      // A text field of the toolkit shows its focus by the outline of its box.
      for (let field = el.parentElement; field && !drawn; field = field.parentElement) {
        if (field.querySelectorAll('input, textarea').length > 1) break;
        for (const part of field.querySelectorAll('*')) {
          const s = getComputedStyle(part);
          if (parseFloat(s.borderLeftWidth) >= 2 && s.borderLeftStyle !== 'none') {
            const b = part.getBoundingClientRect();
            drawn = { x: b.left, y: b.top, width: b.width, height: b.height };
            break;
          }
        }
      }
    }
    return {
      name,
      own,
      colour: boxed ? rgb(over.borderLeftColor) : own ? rgb(style.outlineColor) : undefined,
      box: drawn ?? { x: box.left, y: box.top, width: box.width, height: box.height },
    };
  });
}

/**
 * The ring as drawn: along the middle line of the control's box, from its left edge inwards,
 * the first run of pixels in the ring's colour (or, for a field's own outline, the first run
 * that stands out from what lies outside the field), its width and the pixels either side.
 */
async function drawnRing(page, control) {
  const pad = 6;
  const { x, y, width, height } = control.box;
  const clip = {
    x: Math.max(0, Math.floor(x) - pad),
    y: Math.max(0, Math.floor(y + height / 2) - 1),
    width: Math.min(40, Math.ceil(width / 2)) + pad,
    height: 3,
  };
  const png = await page.screenshot({ clip });
  return page.evaluate(
    async ({ data, colour, edge }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const context = canvas.getContext('2d');
      context.drawImage(img, 0, 0);
      const row = context.getImageData(0, 1, img.width, 1).data;
      const px = (i) => [row[4 * i], row[4 * i + 1], row[4 * i + 2]];
      const near = (a, b) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
      const outside = px(Math.max(0, edge - 3));
      const isRing = (p) => (colour ? near(p, colour) <= 48 : near(p, outside) > 60);
      let start = -1;
      for (let i = edge; i < img.width; i++) {
        if (isRing(px(i))) {
          start = i;
          break;
        }
      }
      if (start < 0) return { width: 0 };
      let end = start;
      while (end + 1 < img.width && near(px(end + 1), px(start)) <= 48) end += 1;
      return {
        width: end - start + 1,
        ring: px(start),
        before: px(Math.max(0, start - 1)),
        after: px(Math.min(img.width - 1, end + 1)),
      };
    },
    { data: png.toString('base64'), colour: control.colour, edge: Math.round(x) - clip.x },
  );
}

/** Tabs through `stops` controls; each shows a ring of 2 px or more, 3:1 against both sides. */
async function ringsOnTab(ui, where, stops) {
  const page = ui.page;
  const seen = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    await ui.settled();
    const control = await focusedControl(page);
    if (control === undefined) continue;
    const ring = await drawnRing(page, control);
    const what = `${where}: the ring of "${control.name}"`;
    expect(ring.width, `${what} is 2 px or wider`).toBeGreaterThanOrEqual(2);
    expect(
      contrast(ring.ring, ring.before),
      `${what} against what lies outside it`,
    ).toBeGreaterThanOrEqual(3);
    expect(
      contrast(ring.ring, ring.after),
      `${what} against what lies inside it`,
    ).toBeGreaterThanOrEqual(3);
    seen.push(control.name);
  }
  expect(new Set(seen).size, `${where}: controls reached`).toBeGreaterThan(1);
}

test('focus-rings', async ({ page, ui, server, app }) => {
  await page.goto(app);
  await ui.button(T.signIn).waitFor();
  await ringsOnTab(ui, 'sign-in', 7);
  await ui.button(T.serverSettings).click();
  await ui.opaque(serverDialog(page));
  await ringsOnTab(ui, 'server dialog', 5);
  await page.keyboard.press('Escape');
  await ui.gone(serverDialog(page));
  await signInAsDemo({ page, app, ui });
  // The app bar's buttons on navy, the search field, the chips, the rows and the floating button.
  await ringsOnTab(ui, 'list', 12);
  const [ticket] = (await demoTickets(server)).items;
  await openTicket(ui, ticket);
  await ringsOnTab(ui, 'conversation', 10);
  await ui.shot('a ring on the conversation');
  await goBack(ui);
  await ui.button(T.newTicket).click();
  await ui.field(T.subject).waitFor();
  await ringsOnTab(ui, 'new ticket', 8);
});

test('reply-sends-with-ctrl-enter', async ({ page, ui, server, app }) => {
  const [ticket] = (await demoTickets(server)).items;
  await signInAsDemo({ page, app, ui });
  await openTicket(ui, ticket);
  const field = ui.field(T.yourReply);
  const sent = () => requestsTo(server, 'POST', new RegExp(`^/api/tickets/${ticket.id}/messages$`));

  // Enter alone breaks the line.
  await field.fill('خط اول');
  await field.press('Enter');
  await field.pressSequentially('خط دوم');
  await expect(field).toHaveValue('خط اول\nخط دوم');
  expect(sent()).toHaveLength(0);

  for (const [keys, text] of [
    ['Control+Enter', 'با کنترل و اینتر'],
    ['Meta+Enter', 'با فرمان و اینتر'],
  ]) {
    const before = sent().length;
    await field.fill(text);
    await field.press(keys);
    await ui.text(text).first().waitFor();
    await expect(field).toHaveValue('');
    expect(sent(), keys).toHaveLength(before + 1);
    expect(JSON.parse(sent().at(-1).body).body, `${keys} sends the text as typed`).toBe(text);
  }
});

test('menu-arrow-keys', async ({ page, ui, app }) => {
  await signInAsDemo({ page, app, ui });
  await ui.button(MENU).focus();
  await page.keyboard.press('Enter');
  const item = (name) =>
    page.getByRole('menuitem', { name, exact: true }).filter({ visible: true });
  const focused = () =>
    page.evaluate(() => document.activeElement?.textContent ?? '').then((t) => t.trim());
  await ui.opaque(item(T.changePassword));
  await expect.poll(focused).toBe(T.changePassword);
  for (const [key, name] of [
    ['ArrowDown', T.logout],
    ['ArrowDown', T.changePassword],
    ['ArrowUp', T.logout],
    ['Home', T.changePassword],
    ['End', T.logout],
    ['ArrowUp', T.changePassword],
  ]) {
    await page.keyboard.press(key);
    await expect.poll(focused, `after ${key}`).toBe(name);
  }
  await ui.accessible('menu walked with the keys');
  await page.keyboard.press('Enter');
  await ui.text(T.currentPassword).first().waitFor();

  // A selector's menu the same way.
  await goBack(ui);
  await ui.button(T.newTicket).click();
  const priority = page.getByRole('button', { name: `${T.priority}: ${T.normal}` });
  await priority.focus();
  await page.keyboard.press('Enter');
  await ui.opaque(item(T.low));
  await expect.poll(focused).toBe(T.low);
  await page.keyboard.press('End');
  await expect.poll(focused).toBe(T.urgent);
  await page.keyboard.press('ArrowUp');
  await expect.poll(focused).toBe(T.high);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: `${T.priority}: ${T.high}` }).waitFor();
});
