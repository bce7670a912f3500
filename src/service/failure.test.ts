/*
 * Checks how a thrown value becomes a kind of failure and then the text a user sees. Each row
 * passes through classify and its result through failureText. Only messages from the service are
 * shown as they came; the other kinds get fixed texts.
 */
import { ApiException, TimeoutError } from './api';
import { classify, failureText } from './failure';
import { FormatError } from './json';
import { PackageRejected } from './package_check';
import { strings } from '../text/strings';

// A status of 500 with an empty message must show the empty text, with no generic one put in its
// place.
test.each<[string, unknown, string, string]>([
  ['a refusal of the service', new ApiException(400, 'نادرست'), 'service', 'نادرست'],
  ['a server error with an empty text', new ApiException(500, ''), 'service', ''],
  ['status 401', new ApiException(401, 'منقضی'), 'unauthorised', 'منقضی'],
  ['a time limit', new TimeoutError('late'), 'timeout', strings.connection],
  ['no exchange at all', new TypeError('fetch failed'), 'offline', strings.connection],
  ['a value of the wrong form', new FormatError('Expected a text'), 'broken', strings.connection],
  ['text that is no JSON', new SyntaxError('Unexpected token'), 'broken', strings.connection],
  [
    'an update package that is not ours',
    new PackageRejected('signer', 'another certificate'),
    'package',
    strings.update.invalidPackage,
  ],
  ['a failure of the native side', new Error('no native side'), 'other', strings.connection],
  ['something thrown that is no error', 'oops', 'other', strings.connection],
])('%s is %s and shows %p', (_case, thrown, kind, text) => {
  const failure = classify(thrown);
  expect(failure.kind).toBe(kind);
  expect(failureText(failure)).toBe(text);
});

test('a contract failure is still a TypeError, as the checks of the language are', () => {
  // This is why classify must tell a FormatError from a plain TypeError: the first is broken, the
  // second offline.
  expect(new FormatError('x')).toBeInstanceOf(TypeError);
});
