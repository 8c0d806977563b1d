import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { isJsonObject, type JsonObject } from './json';
import { describeError, log } from './log';
import {
  clearLogin,
  readAccount,
  readLoginToken,
  readMemberData,
  replaceMemberData,
} from './login_store';
import { checkPaymentStatus, paymentStatusUrl, responseText } from './member_service';
import { showMessage } from './messages';
import { clearStackAndOpen, push, replaceTop, type RouteName } from './navigation';
import { AccentButton } from './ui/AccentButton';
import { Logo } from './ui/Logo';
import { Screen } from './ui/Screen';
import { text } from './ui/text';
import { colors } from './ui/theme';
import { useIsMounted } from './use_is_mounted';

export type UserData = {
  account: JsonObject;
  member_data: JsonObject;
  account_id: number | undefined;
};

// An absent key, the stored text null, or a value that is no record at all reads as an empty
// record; text that is not JSON throws, and the caller reports it.
function decodeRecord(stored: string | null): JsonObject {
  if (stored === null) return {};
  const value: unknown = JSON.parse(stored);
  return isJsonObject(value) ? value : {};
}

function textField(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/** Reads `account` and `member_data` from the login store, with the account's id. */
export async function getUserData(): Promise<UserData> {
  const [account, memberData] = await Promise.all([readAccount(), readMemberData()]);
  const accountRecord = decodeRecord(account);
  const id = accountRecord.id;
  return {
    account: accountRecord,
    member_data: decodeRecord(memberData),
    account_id: Number.isSafeInteger(id) ? (id as number) : undefined,
  };
}

export type RenewalChoice = { route: RouteName } | { message: string };

/** Which renewal screen fits the member type and coach. */
export function renewalRouteFor(memberType: string, coachId: string): RenewalChoice {
  const type = memberType.toLowerCase();
  if (type === 'student') return { route: '/pelajar' };
  if (type === 'general') return { route: '/umum' };
  if (type.includes('private')) {
    if (coachId === '2') return { route: '/coach_zalbrek' };
    if (coachId === '3') return { route: '/coach_otunem' };
    return { message: 'Coach untuk member private tidak valid.' };
  }
  return { message: 'Tipe member tidak dikenali untuk perpanjangan.' };
}

const NO_MEMBERSHIP = 'No Membership';

export function HomePage() {
  const isMounted = useIsMounted();
  const [userName, setUserName] = useState('');
  const [memberType, setMemberType] = useState('');
  const [coachId, setCoachId] = useState('');
  const [validUntil, setValidUntil] = useState('-');
  const [isCheckingStatus, setIsCheckingStatus] = useState(true);

  // Gives the account id that it loaded to the start-up, which needs nothing else of it.
  const loadUserData = async (): Promise<number | undefined> => {
    const data = await getUserData();
    if (!isMounted()) return data.account_id;
    setUserName(textField(data.account, 'name') ?? 'User');
    setMemberType(textField(data.member_data, 'name') ?? NO_MEMBERSHIP);
    setCoachId(textField(data.member_data, 'coach_id') ?? '0');
    setValidUntil(textField(data.member_data, 'valid_until') ?? '-');
    return data.account_id;
  };

  const finishCheck = () => {
    if (isMounted()) setIsCheckingStatus(false);
  };

  const failCheck = (error: unknown) => {
    log(`Exception while checking payment status: ${describeError(error)}`);
    if (!isMounted()) return;
    setIsCheckingStatus(false);
    showMessage('Terjadi kesalahan koneksi saat memeriksa status.');
  };

  const _checkPaymentStatus = async (id: number) => {
    if (!isMounted()) return;
    setIsCheckingStatus(true);
    try {
      const token = await readLoginToken();
      if (token === null) {
        log('Token not found. Cannot make authenticated request for payment status.');
        finishCheck();
        return;
      }
      log(`Checking payment status for user ${id} at ${paymentStatusUrl(id)}`);
      const response = await checkPaymentStatus(id, token);
      if (!isMounted()) return;
      log(`Payment status API response: ${response.status}`);
      const body = responseText(response);
      log(`Payment status API body: ${body}`);
      if (response.status === 202) {
        log('Payment status 202: Pending. Redirecting to PaymentProcessingPage.');
        setIsCheckingStatus(false);
        replaceTop('/paymentprocessing');
      } else if (response.status === 200) {
        log('Payment status 200: Success. Updating member data.');
        const answer: unknown = JSON.parse(body);
        if (!isJsonObject(answer))
          throw new TypeError('the payment status answer is not a JSON object');
        await replaceMemberData(JSON.stringify(answer.data ?? null));
        await loadUserData();
        if (isMounted()) {
          setIsCheckingStatus(false);
          showMessage('Data membership berhasil diperbarui sesuai status pembayaran!');
        }
      } else {
        log(`Error or non-update status checking payment: ${response.status}`);
        finishCheck();
      }
    } catch (error) {
      failCheck(error);
    }
  };

  const _initializeHomePage = async () => {
    let id: number | undefined;
    try {
      id = await loadUserData();
    } catch (error) {
      // A store that cannot be read must not leave both buttons locked.
      failCheck(error);
      return;
    }
    if (id === undefined) {
      finishCheck();
      log('Account ID not available to check payment status.');
      return;
    }
    await _checkPaymentStatus(id);
  };

  useEffect(() => {
    // The check runs once per home screen; its state changes all come after a store read.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _initializeHomePage();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openRenewal = () => {
    const choice = renewalRouteFor(memberType, coachId);
    if ('route' in choice) push(choice.route);
    else showMessage(choice.message);
  };

  const logout = async () => {
    await clearLogin();
    if (isMounted()) clearStackAndOpen('/login');
  };

  if (isCheckingStatus && userName === '') {
    return (
      <Screen>
        <Logo />
        <ActivityIndicator color={colors.accent} size="large" />
        <Text style={[text.accent, styles.checking]}>Memeriksa status...</Text>
      </Screen>
    );
  }

  const canRenew = !isCheckingStatus && memberType !== '' && memberType !== NO_MEMBERSHIP;
  return (
    <Screen>
      <Logo />
      <Text style={text.label}>Nama :</Text>
      <Text style={[text.accent, styles.value]}>{userName || 'Loading...'}</Text>
      <Text style={text.label}>Jenis Member :</Text>
      <Text style={[text.accent, styles.value]}>{memberType || 'Loading...'}</Text>
      <Text style={text.label}>Berlaku Sampai :</Text>
      <Text style={[text.accent, styles.value]}>{validUntil}</Text>
      {isCheckingStatus && (
        <View style={styles.updating}>
          <ActivityIndicator color={colors.accent} size="small" />
          <Text style={text.accent}>Updating status...</Text>
        </View>
      )}
      <AccentButton label="Perpanjang Member" onPress={openRenewal} disabled={!canRenew} />
      <AccentButton label="Log Out" onPress={logout} disabled={isCheckingStatus} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  checking: { marginTop: 16 },
  value: { marginBottom: 16 },
  updating: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
});
