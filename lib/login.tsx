// The login screen: the form, the login request, and the login kept in the login store.
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { rememberAnswer } from './home/freshness';
import { PrivacyPolicyLink } from './login/privacy_policy_link';
import { currentLogin, storeLogin } from './login_store';
import { requestLogin, responseText } from './member_service';
import { replaceTop } from './navigation/navigation';
import { remindBeforeEnd } from './reminders/reminders';
import { isJsonObject, type JsonObject } from './support/json';
import { describeError, keepOutOfLog, log } from './support/log';
import { useIsMounted } from './support/use_is_mounted';
import { Button } from './ui/button';
import { Logo } from './ui/logo';
import { showMessage } from './ui/messages';
import { Screen } from './ui/screen';
import { text } from './ui/text';
import { TextField, type TextFieldHandle } from './ui/text_field';
import { colors } from './ui/theme';

const FAILED_TO_CONNECT = 'Failed to connect to the server.';
const NO_MESSAGE = 'An error occurred.';

// Android's autofill knows the password hint as "password"; in a browser that value is no valid
// autocomplete token, and "current-password" is the one that offers the saved password.
const PASSWORD_AUTOCOMPLETE = Platform.OS === 'web' ? 'current-password' : 'password';

function parseObject(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new TypeError('the response body is not a JSON object');
  return value;
}

/** The decoded answer as it may be logged: the token's value left out. */
function withoutToken(answer: JsonObject): JsonObject {
  if (!isJsonObject(answer.data) || !('token' in answer.data)) return answer;
  const { token: _token, ...data } = answer.data;
  return { ...answer, data };
}

type LoginOutcome = { kind: 'stored' } | { kind: 'refused'; message: string };

/**
 * Sends the login and, on status 200, stores it. Throws for every answer that cannot be read
 * as described (nothing is stored then) and for a failing store write.
 */
async function performLogin(email: string, password: string): Promise<LoginOutcome> {
  const response = await requestLogin(email, password);
  const answer = parseObject(responseText(response));
  if (response.status !== 200) {
    const message = answer.message;
    if (message === undefined || message === null) return { kind: 'refused', message: NO_MESSAGE };
    if (typeof message !== 'string') throw new TypeError('the refusal message is not text');
    return { kind: 'refused', message };
  }
  const data = answer.data;
  // The token may come back elsewhere in the answer as well; the log marks it wherever it stands.
  if (isJsonObject(data) && typeof data.token === 'string') keepOutOfLog(data.token);
  log(`Login successful: ${JSON.stringify(withoutToken(answer))}`);
  if (!isJsonObject(data)) throw new TypeError('the login answer has no data');
  if (typeof data.token !== 'string') throw new TypeError('the login answer has no token');
  const memberData = JSON.stringify(data.member_data ?? null);
  await storeLogin(data.token, JSON.stringify(data.account ?? null), memberData);
  await rememberAnswer(currentLogin());
  remindBeforeEnd(memberData, 'login');
  return { kind: 'stored' };
}

export function LoginPage() {
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const passwordField = useRef<TextFieldHandle>(null);

  const _login = async () => {
    setIsLoading(true);
    setErrorMessage('');
    try {
      const outcome = await performLogin(email, password);
      if (!isMounted()) return;
      if (outcome.kind === 'stored') {
        showMessage('Login successful!');
        replaceTop('/');
      } else {
        setErrorMessage(outcome.message);
      }
    } catch (error) {
      log(`Login failed: ${describeError(error)}`);
      if (isMounted()) setErrorMessage(FAILED_TO_CONNECT);
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  };

  // The return key of the password field logs in, as the button does, but not a second time.
  const submitPassword = () => {
    if (!isLoading) void _login();
  };

  return (
    <Screen>
      <Logo />
      <Text style={text.heading} accessibilityRole="header">
        Log In
      </Text>
      <TextField
        placeholder="E-mail"
        value={email}
        onChangeText={setEmail}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        inputMode="text"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        // The keyboard stays up on its way to the password field (the web build reads blurOnSubmit).
        submitBehavior="submit"
        blurOnSubmit={false}
      />
      <TextField
        ref={passwordField}
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={PASSWORD_AUTOCOMPLETE}
        returnKeyType="go"
        onSubmitEditing={submitPassword}
      />
      {errorMessage !== '' && <Text style={styles.error}>{errorMessage}</Text>}
      <Button label="LOG IN" onPress={_login} busy={isLoading} />
      <PrivacyPolicyLink />
    </Screen>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.error, fontSize: 14, textAlign: 'center', marginBottom: 12 },
});
