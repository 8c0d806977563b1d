// The thank-you screen after a renewal was taken: on to the payment-pending screen after 3 s.
import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { replaceTop } from './navigation/navigation';
import { Logo } from './ui/logo';
import { Screen } from './ui/screen';
import { text } from './ui/text';

const REDIRECT_DELAY_MS = 3000;

export function ThankyouPage() {
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const _startRedirectTimer = () => {
      redirectTimer.current = setTimeout(() => replaceTop('/paymentprocessing'), REDIRECT_DELAY_MS);
    };
    _startRedirectTimer();
    // Leaving the stack before the delay is over cancels the redirect.
    return () => {
      if (redirectTimer.current !== undefined) clearTimeout(redirectTimer.current);
    };
  }, []);

  return (
    <Screen>
      <Logo />
      <Text style={text.heading}>
        {'Terima Kasih\nTelah Melakukan Perpanjangan\nPaket Membership Anda.'}
      </Text>
    </Screen>
  );
}
