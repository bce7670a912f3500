// Style rules that react-native-web's styles cannot say, added to the page as one style sheet.
// They go in through the sheet's own interface: the page's Content-Security-Policy refuses the
// text of a style element it holds no hash for, never rules inserted into an empty one.

/** The top-level rules of a style text: each ends where its outermost braces close. */
export function splitRules(rules: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < rules.length; i += 1) {
    const c = rules[i];
    if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) {
        out.push(rules.slice(start, i + 1).trim());
        start = i + 1;
      }
    }
  }
  return out.filter((rule) => rule !== '');
}

/** A function that adds `rules` to the page the first time it is called; nothing without a page. */
export function pageRules(rules: string): () => void {
  let added = false;
  return () => {
    if (added || typeof document === 'undefined') return;
    added = true;
    const element = document.createElement('style');
    document.head.appendChild(element);
    const sheet = element.sheet;
    if (sheet === null) return;
    for (const rule of splitRules(rules)) {
      try {
        sheet.insertRule(rule, sheet.cssRules.length);
      } catch {
        // A rule this browser cannot read is left out, as the text of a style element would be.
      }
    }
  };
}
