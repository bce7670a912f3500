// On a wide screen every screen's content, its app bar and the message bar stand in one column.
// Layout is not computed here: what is checked is that each of them lies inside a box that
// sizes itself as the column, whatever the box.
import { act, screen as view } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { column } from '../components/column';
import { clearMessages, showMessage } from '../messages';
import { PACKAGE_PATH } from '../../../server/service';
import { releaseParam } from '../../navigation/release_param';
import {
  nativeSide,
  referenceService,
  renderApp,
  signedInDemo,
  signedOut,
} from '../../testing/screens';
import { strings } from '../../text/strings';

const server = referenceService();

type Node = ReturnType<typeof view.getByText>;

function inColumn(node: Node): boolean {
  for (let box: Node | null = node; box !== null; box = box.parent) {
    // What a scrolling box holds lies in its content container.
    const own: unknown = box.props.contentContainerStyle ?? box.props.style;
    const style = StyleSheet.flatten(own as StyleProp<ViewStyle>) as Record<string, unknown>;
    if (Object.entries(column).every(([key, value]) => style?.[key] === value)) return true;
  }
  return false;
}

const release = releaseParam({
  versionCode: 503210000n,
  buildTime: '1404/01/01 00:00',
  size: 1000n,
  url: PACKAGE_PATH,
});

test.each<[string, () => unknown, boolean, string[]]>([
  ['sign-in', () => renderApp('Login'), false, [strings.login.signIn, strings.appTitle]],
  ['list', () => renderApp('Home'), true, [strings.home.all, strings.home.newTicket, '#1001 - ']],
  [
    'ticket',
    () => renderApp('Ticket', { id: '1001' }),
    true,
    [strings.ticket.yourReply, strings.ticket.title + '1001'],
  ],
  [
    'ticket the service does not have',
    () => renderApp('Ticket', { id: '999999' }),
    true,
    [strings.back],
  ],
  [
    'new ticket',
    () => renderApp('NewTicket'),
    true,
    [strings.newTicket.subject, strings.newTicket.title],
  ],
  [
    'password',
    () => renderApp('ChangePassword'),
    true,
    [strings.password.current, strings.password.title],
  ],
  [
    'update',
    () => renderApp('Update', { release }),
    false,
    [strings.update.download, strings.update.title],
  ],
])('the %s screen stands in the column, and so do its bars', async (_, show, signedIn, texts) => {
  if (signedIn) await signedInDemo(server(), nativeSide({ versionCode: () => 0 }));
  else signedOut(server(), nativeSide());
  show();
  for (const text of texts) {
    const [shown] = await view.findAllByText(text, { exact: false });
    expect([text, inColumn(shown as Node)]).toEqual([text, true]);
  }
  // A bar of its own, not one queued behind what the screen said.
  act(() => {
    clearMessages();
    showMessage({ mounted: true }, 'پیام');
  });
  expect(inColumn(await view.findByText('پیام'))).toBe(true);
});
