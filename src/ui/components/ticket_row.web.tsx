// One row of the ticket list in the browser: plain elements styled by one style sheet. A
// keystroke in the search renders every row in sight again, and each react-native-web view or
// text costs far more to render than an element does. It looks as the device's row does.
import React from 'react';

import { lineMember } from '../../text/cut';
import { strings } from '../../text/strings';
import { scheme } from '../scheme';
import { palette } from '../theme';
import { pageRules } from './page_rules';
import { BADGE_COLOURS, OTHER_BADGE } from './status_badge';
import type { TicketRowProps } from './ticket_row.types';

export type { TicketRowProps, TicketRowTexts } from './ticket_row.types';

const t = { ...strings.home, ...strings.lines };

// react-native-web's own resets for a view and a text, then the row's styles.
const RULES = `
.tr-view { align-items: stretch; border: 0 solid black; box-sizing: border-box; display: flex;
  flex-basis: auto; flex-direction: column; flex-shrink: 0; list-style: none; margin: 0;
  min-height: 0; min-width: 0; padding: 0; position: relative; z-index: 0; }
.tr-text { border: 0 solid black; box-sizing: border-box; display: block; margin: 0; padding: 0;
  position: relative; white-space: pre-wrap; overflow-wrap: break-word; font-family: Vazirmatn;
  font-size: 14px; line-height: 20px; letter-spacing: 0.25px; font-weight: 400; text-align: right; }
.tr-row { background-color: transparent; color: inherit; font: inherit; text-align: inherit;
  cursor: pointer; touch-action: manipulation; border-radius: 4px; margin: 0 0 10px;
  overflow: hidden; -webkit-tap-highlight-color: transparent; }
.tr-row:active { opacity: 0.85; }
.tr-panel { border: 1px solid ${palette.border}; border-radius: 4px; padding: 14px;
  background-color: ${palette.white}; }
.tr-title { color: ${palette.darkText}; font-weight: 700; font-size: 15px; margin-bottom: 4px;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: clip;
  text-overflow: ellipsis; }
.tr-secondary { color: ${palette.grey}; font-size: 13px; margin-bottom: 2px; }
.tr-name { display: inline; unicode-bidi: isolate; }
.tr-title-line { flex-direction: row; align-items: flex-start; gap: 8px; }
.tr-title-line > .tr-title { flex-shrink: 1; }
.tr-draft { color: ${scheme.error}; font-size: 13px; font-weight: 700; flex-shrink: 0; }
.tr-status { flex-direction: row; align-items: center; gap: 8px; margin-top: 4px; }
.tr-unread { background-color: ${palette.primary}; border-radius: 3px; padding: 2px 8px; }
.tr-unread-label { color: ${palette.white}; font-size: 12px; font-weight: 700; }
.tr-badge { align-self: flex-start; border-radius: 3px; padding: 2px 10px; }
.tr-badge-label { color: ${palette.darkText}; font-family: Vazirmatn; font-size: 12px;
  font-weight: 400; letter-spacing: normal; line-height: normal; }
`;

const addRules = pageRules(RULES);

// One style object per colour, so that a row that keeps its status sets nothing again.
const badgeStyles = new Map<string, React.CSSProperties>();

function badgeStyle(status: string): React.CSSProperties {
  const colours: Readonly<Record<string, string>> = BADGE_COLOURS;
  const colour = (Object.hasOwn(colours, status) ? colours[status] : undefined) ?? OTHER_BADGE;
  let style = badgeStyles.get(colour);
  if (style === undefined) {
    style = { backgroundColor: colour };
    badgeStyles.set(colour, style);
  }
  return style;
}

export function TicketRowView({
  texts,
  status,
  statusLabel,
  unread,
  draft,
  onPress,
}: TicketRowProps): React.JSX.Element {
  addRules();
  // A long subject ends in an ellipsis after two lines; the ticket screen shows it whole.
  const title = (
    <div dir="auto" className="tr-text tr-title">
      {texts.title}
    </div>
  );
  return (
    <button type="button" role="button" className="tr-view tr-row" onClick={onPress}>
      <div className="tr-view tr-panel">
        {draft ? (
          // The mark stays whole beside a subject that shrinks, as in a mail app's list.
          <div className="tr-view tr-title-line">
            {title}
            <div dir="rtl" className="tr-text tr-draft" data-testid="draft-mark">
              {t.draft}
            </div>
          </div>
        ) : (
          title
        )}
        <div dir="auto" className="tr-text tr-secondary">
          {texts.line2}
        </div>
        <div dir="rtl" className="tr-text tr-secondary">
          {t.customer}
          <span dir="auto" className="tr-name">
            {texts.customer}
          </span>
          {t.responder}
          <span dir="auto" className="tr-name">
            {texts.responder}
          </span>
        </div>
        <div className="tr-view tr-status">
          {unread ? (
            <div className="tr-view tr-unread" data-testid="unread-badge">
              <div dir="auto" className="tr-text tr-unread-label">
                {t.unread}
              </div>
            </div>
          ) : null}
          <div className="tr-view tr-badge" style={badgeStyle(status)} data-testid="status-badge">
            <div dir="auto" className="tr-text tr-badge-label">
              {lineMember(statusLabel)}
            </div>
          </div>
          <div dir="auto" className="tr-text tr-secondary">
            {texts.updatedAt}
          </div>
        </div>
      </div>
    </button>
  );
}
