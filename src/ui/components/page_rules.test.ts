/*
 * Checks that a style text is cut into its top-level rules, trimmed at the ends but with inner
 * line breaks kept.
 */
import { splitRules } from './page_rules';

describe('splitRules', () => {
  // In the last row the depth runs 1, 2, 1, 2, 1, 0, so the first rule ends only at its third
  // closing brace.
  it.each([
    ['nothing', '  \n', []],
    ['one rule', '.a { color: red; }', ['.a { color: red; }']],
    [
      'rules on lines of their own, one over two lines',
      '\n.a { color: red; }\n.b { margin: 0;\n  padding: 0; }\n',
      ['.a { color: red; }', '.b { margin: 0;\n  padding: 0; }'],
    ],
    [
      'an at-rule with rules inside, then a rule',
      '@media (min-width: 600px) { .a { width: 1px; } .b { width: 2px; } } .c:has(> .d) { x: y; }',
      [
        '@media (min-width: 600px) { .a { width: 1px; } .b { width: 2px; } }',
        '.c:has(> .d) { x: y; }',
      ],
    ],
  ])('%s', (_, text, rules) => {
    expect(splitRules(text)).toEqual(rules);
  });
});
