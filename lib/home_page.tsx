// The home screen: the member card from the login store, the payment status check when it opens
// (and, on the phone, when the card is pulled), the way to the renewal screen, and Log Out.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { daysLeftLine } from './home/days_left';
import { storedFreshnessLine } from './home/freshness';
import {
  checkPaymentStatus,
  initializeHomePage,
  type HomeScreenPort,
} from './home/payment_status_check';
import { renewalRouteFor } from './home/routing';
import { useLocalNow } from './home/use_local_now';
import { accountIdOf, clearLogin, readAccount, readMemberData } from './login_store';
import { clearStackAndOpen, push, replaceTop } from './navigation/navigation';
import { cancelReminders } from './reminders/reminders';
import { decodeStoredRecord, type JsonObject } from './support/json';
import { useIsMounted } from './support/use_is_mounted';
import { Button } from './ui/button';
import { Logo } from './ui/logo';
import { showMessage } from './ui/messages';
import { Screen } from './ui/screen';
import { text } from './ui/text';
import { colors } from './ui/theme';

type ReceiptCopies = typeof import('./renewal/receipt_copies');

type UserData = {
  account: JsonObject;
  member_data: JsonObject;
  account_id: number | undefined;
};

/** The record's value at `key` when it is a string; anything else reads as absent. */
function stringField(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

/** Reads `account` and `member_data` from the login store, with the account's id. */
async function getUserData(): Promise<UserData> {
  const [account, memberData] = await Promise.all([readAccount(), readMemberData()]);
  const accountRecord = decodeStoredRecord(account);
  return {
    account: accountRecord,
    member_data: decodeStoredRecord(memberData),
    account_id: accountIdOf(accountRecord),
  };
}

const NO_MEMBERSHIP = 'No Membership';

export function HomePage() {
  const isMounted = useIsMounted();
  const [userName, setUserName] = useState('');
  const [memberType, setMemberType] = useState('');
  const [coachId, setCoachId] = useState('');
  const [validUntil, setValidUntil] = useState('-');
  const [isCheckingStatus, setIsCheckingStatus] = useState(true);
  // When the last check could not reach the member service: the line that says how old the card is.
  const [freshness, setFreshness] = useState<string | null>(null);
  const freshnessAsked = useRef(0);
  const [isPulled, setIsPulled] = useState(false);
  // Set at once, unlike the state: a second pull in the same moment finds the check running.
  const checkRunning = useRef(false);
  const now = useLocalNow();
  // Gives the account id to the start-up, its one reader (nothing draws it); none once the screen
  // has left.
  const loadUserData = async () => {
    const data = await getUserData();
    if (!isMounted()) return undefined;
    setUserName(stringField(data.account, 'name') ?? 'User');
    setMemberType(stringField(data.member_data, 'name') ?? NO_MEMBERSHIP);
    setCoachId(stringField(data.member_data, 'coach_id') ?? '0');
    setValidUntil(stringField(data.member_data, 'valid_until') ?? '-');
    return data.account_id;
  };

  // Each method does nothing once the screen is gone: a message or a move from a screen that
  // left would land on whatever screen is on top now.
  const home: HomeScreenPort = {
    isMounted,
    setChecking: (value) => {
      if (isMounted()) setIsCheckingStatus(value);
    },
    loadUserData,
    showMessage: (message) => {
      if (isMounted()) showMessage(message);
    },
    openPaymentProcessing: () => {
      if (isMounted()) replaceTop('/paymentprocessing');
    },
    openLogin: () => {
      if (isMounted()) clearStackAndOpen('/login');
    },
    answered: () => {
      if (!isMounted()) return;
      freshnessAsked.current += 1;
      setFreshness(null);
    },
    connectionLost: () => {
      if (!isMounted()) return;
      const asked = ++freshnessAsked.current;
      void storedFreshnessLine().then((line) => {
        // A check answered since then has the last word.
        if (isMounted() && asked === freshnessAsked.current) setFreshness(line);
      });
    },
  };
  const _checkPaymentStatus = (id: number, login: number) => checkPaymentStatus(id, home, login);
  const _initializeHomePage = async () => {
    checkRunning.current = true;
    try {
      await initializeHomePage(home, _checkPaymentStatus);
    } finally {
      checkRunning.current = false;
    }
  };

  useEffect(() => {
    // The check runs when the screen opens, and then only when the member pulls the card.
    void _initializeHomePage();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The same road as at opening, with the same texts and log lines; never two checks at once.
  const refresh = async () => {
    if (checkRunning.current) return;
    setIsCheckingStatus(true);
    setIsPulled(true);
    await _initializeHomePage();
    if (isMounted()) setIsPulled(false);
  };

  const openRenewal = () => {
    const choice = renewalRouteFor(memberType, coachId);
    if ('route' in choice) push(choice.route);
    else showMessage(choice.message);
  };

  const logout = async () => {
    await clearLogin();
    cancelReminders();
    // The picker's copies, on the phone (the browser keeps none). Required here: the file module
    // stays out of the start, as the renewal screens keep it.
    if (Platform.OS !== 'web')
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the require keeps it lazy
      (require('./renewal/receipt_copies') as ReceiptCopies).removeReceiptCopies();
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
  const daysLeft = daysLeftLine(validUntil, now);
  // React Native Web has no pull-to-refresh: the web build goes without.
  const pullToRefresh =
    Platform.OS === 'android' ? (
      <RefreshControl
        refreshing={isPulled}
        onRefresh={refresh}
        enabled={!isCheckingStatus}
        colors={[colors.onAccent]}
        progressBackgroundColor={colors.accent}
      />
    ) : undefined;
  return (
    <Screen refreshControl={pullToRefresh}>
      <Logo />
      <Text style={text.label}>Nama :</Text>
      <Text style={[text.accent, styles.value]}>{userName || 'Loading...'}</Text>
      <Text style={text.label}>Jenis Member :</Text>
      <Text style={[text.accent, styles.value]}>{memberType || 'Loading...'}</Text>
      <Text style={text.label}>Berlaku Sampai :</Text>
      <Text style={[text.accent, daysLeft || freshness ? styles.dated : styles.value]}>
        {validUntil}
      </Text>
      {daysLeft && (
        <Text
          style={[
            text.accent,
            { color: daysLeft.warns ? colors.warning : colors.accent },
            freshness === null && styles.value,
          ]}
        >
          {daysLeft.text}
        </Text>
      )}
      {freshness !== null && <Text style={[text.accent, styles.value]}>{freshness}</Text>}
      {isCheckingStatus && (
        <View style={styles.updating}>
          <ActivityIndicator color={colors.accent} size="small" />
          <Text style={text.accent}>Updating status...</Text>
        </View>
      )}
      <Button label="Perpanjang Member" onPress={openRenewal} disabled={!canRenew} />
      <Button label="Log Out" onPress={logout} disabled={isCheckingStatus} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  checking: { marginTop: 16 },
  value: { marginBottom: 16 },
  dated: { marginBottom: 4 },
  updating: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
});
