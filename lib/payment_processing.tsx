import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Linking, Text } from 'react-native';

import { config } from './config';
import { describeError, log } from './log';
import { showMessage } from './messages';
import { clearStackAndOpen } from './navigation';
import { AccentButton, TextButton } from './ui/AccentButton';
import { Logo } from './ui/Logo';
import { Screen } from './ui/Screen';
import { text } from './ui/text';
import { colors } from './ui/theme';
import { CHAT_MESSAGE, whatsAppLink } from './whatsapp';

export async function _launchWhatsApp(): Promise<void> {
  const { whatsappBase, adminWhatsapp } = config();
  const link = whatsAppLink(whatsappBase, adminWhatsapp, CHAT_MESSAGE);
  try {
    if (await Linking.canOpenURL(link)) {
      await Linking.openURL(link);
    } else {
      showMessage('Tidak dapat membuka WhatsApp. Pastikan aplikasi terinstall.');
    }
  } catch (error) {
    log(`Error launching WhatsApp: ${describeError(error)}`);
    showMessage('Terjadi kesalahan saat mencoba membuka WhatsApp.');
  }
}

export function PaymentProcessingPage() {
  return (
    <Screen>
      <Logo />
      <Text style={text.heading}>Admin Akan Mengkonfirmasi Pembayaran Anda Maksimal 1x24 jam</Text>
      <Text style={text.body}>
        Untuk Mempercepat Proses Verifikasi Pembayaran, Anda Dapat Menghubungi Admin via Whatsapp.
      </Text>
      <AccentButton
        label="Hubungi Admin via WhatsApp"
        onPress={_launchWhatsApp}
        icon={<FontAwesome name="whatsapp" size={22} color={colors.whatsapp} />}
      />
      <TextButton label="Kembali ke Beranda" onPress={() => clearStackAndOpen('/')} />
    </Screen>
  );
}
