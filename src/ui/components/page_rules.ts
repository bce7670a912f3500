// Style rules that react-native-web's styles cannot say, added to the page as one style sheet.

/** A function that adds `rules` to the page the first time it is called; nothing without a page. */
export function pageRules(rules: string): () => void {
  let added = false;
  return () => {
    if (added || typeof document === 'undefined') return;
    added = true;
    const sheet = document.createElement('style');
    sheet.textContent = rules;
    document.head.appendChild(sheet);
  };
}
