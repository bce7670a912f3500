// Helpers that find things the way a person does (visible texts, labels, accessible names) and
// the checks every screen goes through: axe, right to left, screenshots, each on a settled screen.
/* global window, document, getComputedStyle, MutationObserver, NodeFilter, requestAnimationFrame -- run in the page */
import { AxeBuilder } from '@axe-core/playwright';
import { expect } from '@playwright/test';
import { join } from 'node:path';

// Runs in the page before the app: notes every message bar text and every state a progress bar
// takes, so that flows can tell what a person saw in order, also when it came and went quickly.
export function recorders() {
  const LIVE = '[aria-live], [role="alert"], [role="status"]';
  const TOOLTIP = '[data-testid="tooltip-container"]';
  const CONTROLS = 'button, input, textarea, [role="button"]';
  const seen = { messages: [], announced: [], filled: [] };
  Object.defineProperty(window, '__seen', { value: seen });
  const lastText = new WeakMap();
  const lastValue = new WeakMap();
  const look = () => {
    for (const el of document.querySelectorAll(LIVE)) {
      // Tooltips and dialogs are live regions too, but they are not message bars.
      if (el.closest(TOOLTIP) || el.parentElement?.closest(LIVE)) continue;
      if (el.querySelector(CONTROLS)) continue;
      const text = el.textContent ?? '';
      if (text && lastText.get(el) !== text) seen.messages.push(text);
      lastText.set(el, text);
    }
    for (const el of document.querySelectorAll('[role="progressbar"]')) {
      const value = el.getAttribute('aria-valuenow');
      if (value !== null && lastValue.get(el) !== value) seen.announced.push(Number(value));
      lastValue.set(el, value);
      // What a person sees: how much of the bar's track the fill covers. The track is the first
      // painted box of the bar, the fill any painted box inside it.
      const painted = [...el.querySelectorAll('*')].filter((part) => {
        const colour = getComputedStyle(part).backgroundColor;
        return colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent';
      });
      const track = painted[0]?.getBoundingClientRect();
      let covered = 0;
      for (const part of painted.slice(1)) {
        if (!track?.width) break;
        const box = part.getBoundingClientRect();
        const from = Math.max(box.left, track.left);
        const to = Math.min(box.right, track.right);
        covered = Math.max(covered, Math.max(0, to - from) / track.width);
      }
      const shown = Math.round(covered * 1000) / 1000;
      if (seen.filled.at(-1) !== shown) seen.filled.push(shown);
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-valuenow', 'aria-live', 'role', 'style', 'class'],
  });
}

// Runs in the page before the app: hands every Content-Security-Policy violation to the test.
export function policyWatch() {
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__policyViolation({
      directive: e.effectiveDirective,
      blocked: e.blockedURI,
      sample: e.sample,
      source: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
    });
  });
}

// A selector engine, run in the page: the input whose own box shows the given label text, that
// is, the nearest ancestor of the input that holds no other input holds the label.
export function fieldLabelEngine() {
  const all = (root, selector) => {
    const label = JSON.parse(selector);
    const found = [];
    for (const input of root.querySelectorAll('input, textarea')) {
      for (let box = input.parentElement; box; box = box.parentElement) {
        if (box.querySelectorAll('input, textarea').length > 1) break;
        const shows = [...box.querySelectorAll('*')].some(
          (el) => el.childElementCount === 0 && el.textContent === label,
        );
        if (shows) {
          found.push(input);
          break;
        }
      }
    }
    return found;
  };
  return { query: (root, s) => all(root, s)[0] ?? null, queryAll: all };
}

// Runs in the page: resolves true once nothing moves. Finite CSS animations and transitions
// (ripples) have ended, and two animation frames went by in which no style changed: script-driven
// animations change one every frame. Progress indicators may spin for ever and are left out.
async function atRest() {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const moving = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  if (moving.length) {
    await Promise.all(moving.map((a) => a.finished.catch(() => {})));
    return false;
  }
  let changed = false;
  const watch = new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      if (!el?.closest('[role="progressbar"]')) changed = true;
    }
  });
  watch.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  await frame();
  await frame();
  watch.disconnect();
  return !changed;
}

/** Helpers bound to `page`; `shots` is where screenshots go (the test's output folder). */
export function makeScreen(page, { shots, pictures }) {
  const screen = {
    page,
    // Screens beneath the top one stay in the page, hidden: only what is visible counts.
    text: (text) => page.getByText(text, { exact: true }).filter({ visible: true }),
    /** Text that starts with `prefix` (a line built from a fixed label and a value). */
    line: (prefix) => page.getByText(new RegExp('^' + escape(prefix))).filter({ visible: true }),
    button: (name) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
    /** A text field by its label: as announced, or else as shown on the field. */
    field: (label) =>
      page
        .getByLabel(label, { exact: true })
        .or(page.locator(`field-label=${JSON.stringify(label)}`))
        .first(),

    /**
     * The characters drawn inside `locator` as they stand on the screen: line by line from the
     * top, each from left to right. What a person reads, whatever the elements and attributes say.
     */
    async visualLines(locator) {
      await screen.settled();
      return locator.evaluate((root) => {
        const drawn = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (let i = 0; i < node.data.length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const box = range.getBoundingClientRect();
            if (box.width === 0) continue;
            drawn.push({
              char: node.data[i],
              x: box.left + box.width / 2,
              y: box.top,
              h: box.height,
            });
          }
        }
        drawn.sort((a, b) => a.y - b.y);
        const lines = [];
        for (const d of drawn) {
          const line = lines.at(-1);
          if (line && d.y - line.y < line.h / 2) line.chars.push(d);
          else lines.push({ y: d.y, h: d.h, chars: [d] });
        }
        return lines.map((line) =>
          line.chars
            .sort((a, b) => a.x - b.x)
            .map((d) => d.char)
            .join(''),
        );
      });
    },

    /** The drawn characters of a one-line text, left to right (see `visualLines`). */
    async visualText(locator) {
      return (await screen.visualLines(locator)).join('\n');
    },

    /** Waits until the page is at rest: no animation or transition running. */
    async settled() {
      await page.waitForFunction(atRest, undefined, { polling: 'raf' });
    },

    /** Waits until `locator` is drawn fully opaque: a menu or dialog that faded in is done. */
    async opaque(locator) {
      await locator.first().waitFor();
      await expect
        .poll(() =>
          locator.first().evaluate((el) => {
            let opacity = 1;
            for (let e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
            return opacity;
          }),
        )
        .toBe(1);
    },

    async see(...texts) {
      for (const t of texts) await screen.text(t).first().waitFor({ state: 'visible' });
    },

    async gone(locator) {
      await locator.first().waitFor({ state: 'hidden' });
    },

    /** Message bars shown so far, in order. */
    messages: () => page.evaluate(() => [...window.__seen.messages]),
    /** Fractions of the track that progress bars were seen to fill, in order. */
    progressFilled: () => page.evaluate(() => [...window.__seen.filled]),
    /** Values progress bars announced (aria-valuenow), in order. */
    progressAnnounced: () => page.evaluate(() => [...window.__seen.announced]),

    /** Waits until the message bar shows `text`, in a live region so that it is announced. */
    async message(text) {
      await page
        .locator('[aria-live], [role="alert"], [role="status"]')
        .filter({ hasText: text })
        .first()
        .waitFor();
      await page
        .waitForFunction((t) => window.__seen.messages.includes(t), text)
        .catch(async () => {
          throw new Error(
            `message "${text}" not announced; saw ${JSON.stringify(await screen.messages())}`,
          );
        });
    },

    /** Waits for the next message bar after the `before` count and checks it reads `text`. */
    async nextMessage(before, text) {
      await page.waitForFunction((n) => window.__seen.messages.length > n, before);
      const shown = (await screen.messages()).slice(before);
      expect(shown[0], 'first message bar shown').toBe(text);
    },

    /**
     * A screenshot of the settled screen, kept with the test's results. `picture` names it as one
     * of the README's pictures, written to `pictures` when that is set (npm run docs:pictures).
     */
    async shot(name, { picture } = {}) {
      await screen.settled();
      await page.screenshot({ path: join(shots, `${name}.png`) });
      if (!picture || !pictures) return;
      // The README's picture without a tooltip of the pointer (every later step moves it anew).
      const { width, height } = page.viewportSize();
      await page.mouse.move(width / 2, height - 2);
      // A tooltip stays a moment after the pointer has left.
      await page
        .locator('[data-testid="tooltip-container"]')
        .first()
        .waitFor({ state: 'detached' });
      await screen.settled();
      await page.screenshot({ path: join(pictures, `${picture}.png`) });
    },

    /** axe-core on what is shown now: no serious or critical violations. */
    async accessible(name) {
      await screen.settled();
      const result = await new AxeBuilder({ page }).analyze();
      const serious = result.violations.filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
      );
      const lines = serious.map(
        (v) =>
          `${v.impact} ${v.id}: ${v.help}\n` +
          v.nodes
            .slice(0, 5)
            .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n')[1] ?? ''}`)
            .join('\n'),
      );
      expect(lines, `accessibility of ${name}`).toEqual([]);
    },

    /** Right to left: the document, and every block of Persian text, right to left and not left aligned. */
    async rightToLeft(name) {
      await screen.settled();
      const problems = await page.evaluate(() => {
        const out = [];
        const html = document.documentElement;
        if (
          getComputedStyle(html).direction !== 'rtl' &&
          getComputedStyle(document.body).direction !== 'rtl'
        )
          out.push('the document is not right to left');
        if (!(html.getAttribute('dir') === 'rtl' || document.body.getAttribute('dir') === 'rtl'))
          out.push('no dir="rtl" on the document');
        const persian = /[\u0600-\u06FF]/;
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        const done = new Set();
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const el = node.parentElement;
          if (!el || done.has(el) || !persian.test(node.data)) continue;
          done.add(el);
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (!box.width || style.visibility === 'hidden') continue;
          if (el.closest('[aria-hidden="true"]')) continue;
          // The label of a left-to-right field (e-mail, password, server) goes with its field.
          let field;
          for (let box = el.parentElement; box; box = box.parentElement) {
            const inputs = box.querySelectorAll('input, textarea');
            if (inputs.length > 1) break;
            if (inputs.length === 1) {
              field = inputs[0];
              break;
            }
          }
          if (field && getComputedStyle(field).direction === 'ltr') continue;
          const align = style.textAlign;
          const left =
            align === 'left' ||
            (align === 'end' && style.direction === 'rtl') ||
            (align === 'start' && style.direction === 'ltr');
          if (style.direction !== 'rtl' || left) {
            const what = `"${node.data.slice(0, 40)}": direction ${style.direction}, text-align ${align}`;
            // The label of a right-to-left field is told apart: a fault of its own.
            out.push(field ? { label: what } : what);
          }
          if (!/vazirmatn/i.test(style.fontFamily))
            out.push(`"${node.data.slice(0, 40)}": font ${style.fontFamily}`);
        }
        return out;
      });
      const labels = [...new Set(problems.filter((p) => p.label).map((p) => p.label))];
      const others = problems.filter((p) => !p.label);
      expect(others, `right to left on ${name}`).toEqual([]);
      expect(labels, `${name}: labels of right-to-left fields laid out left to right`).toEqual([]);
      const font = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter(
          (f) => /vazirmatn/i.test(f.family) && f.status === 'loaded',
        ).length;
      });
      expect(font, `${name}: Vazirmatn fonts loaded`).toBeGreaterThan(0);
    },

    /** Whether the label of a field that holds text can still be read: it lies in the field's box. */
    async labelReadable(label) {
      await screen.settled();
      return page.evaluate((label) => {
        const shown = [...document.querySelectorAll('*')].filter(
          (el) =>
            el.childElementCount === 0 &&
            el.textContent === label &&
            getComputedStyle(el).opacity !== '0' &&
            el.getBoundingClientRect().width > 0,
        );
        return shown.some((el) => {
          const r = el.getBoundingClientRect();
          for (let box = el.parentElement; box; box = box.parentElement) {
            if (getComputedStyle(box).overflow !== 'hidden') continue;
            const b = box.getBoundingClientRect();
            return r.left >= b.left - 1 && r.right <= b.right + 1;
          }
          return r.left >= 0 && r.right <= window.innerWidth;
        });
      }, label);
    },

    /**
     * A field for Persian text is laid out right to left, its text aligned right; its label, when
     * given, is drawn at the right side of the field.
     */
    async rightToLeftField(locator, what, label) {
      await screen.settled();
      const { direction, align } = await locator.evaluate((el) => {
        const s = getComputedStyle(el);
        return { direction: s.direction, align: s.textAlign };
      });
      expect(
        direction === 'rtl' && (align === 'right' || align === 'start'),
        `${what}: expected right to left, got direction ${direction}, text-align ${align}`,
      ).toBe(true);
      if (label === undefined) return;
      const field = await locator.boundingBox();
      const centres = await page.evaluate((label) => {
        return [...document.querySelectorAll('*')]
          .filter(
            (el) =>
              el.childElementCount === 0 &&
              el.textContent === label &&
              getComputedStyle(el).opacity !== '0' &&
              el.getBoundingClientRect().width > 0,
          )
          .map((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          });
      }, label);
      const near = centres.filter((c) => c.y >= field.y - 40 && c.y <= field.y + field.height);
      expect(
        near.length > 0 && near.every((c) => c.x > field.x + field.width / 2),
        `${what}: its label "${label}" is at the right side of the field`,
      ).toBe(true);
    },

    /** The field is laid out left to right (e-mail, passwords, server addresses). */
    async leftToRight(locator, what, { centred = false } = {}) {
      const { direction, align } = await locator.evaluate((el) => {
        const s = getComputedStyle(el);
        return { direction: s.direction, align: s.textAlign };
      });
      expect(
        direction === 'ltr' &&
          (align === 'left' || align === 'start' || (centred && align === 'center')),
        `${what}: expected left to right, got direction ${direction}, text-align ${align}`,
      ).toBe(true);
    },
  };
  return screen;
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
