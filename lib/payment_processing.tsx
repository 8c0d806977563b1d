// The payment-pending screen: the payment waits for the administrator, and the WhatsApp chat
// with the administrator opens from here.
import { Image, Linking, StyleSheet, Text } from 'react-native';

import { clearStackAndOpen } from './navigation/navigation';
import { config } from './support/config';
import { describeError, log } from './support/log';
import { CHAT_MESSAGE, whatsAppLink } from './support/whatsapp';
import { Button } from './ui/button';
import { Logo } from './ui/logo';
import { showMessage } from './ui/messages';
import { Screen } from './ui/screen';
import { text } from './ui/text';
import { colors } from './ui/theme';

// The WhatsApp glyph of the Font Awesome brands font (U+F232; Font Awesome Free, CC BY 4.0),
// drawn white at 22 points into a picture and tinted here: an icon font for one glyph would
// weigh more than the screen.
const whatsAppGlyph = require('../assets/images/whatsapp.png');

async function _launchWhatsApp(): Promise<void> {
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
      <Button
        label="Hubungi Admin via WhatsApp"
        onPress={_launchWhatsApp}
        raised
        icon={<Image source={whatsAppGlyph} style={styles.glyph} testID="whatsapp-glyph" />}
      />
      <Button label="Kembali ke Beranda" onPress={() => clearStackAndOpen('/')} variant="text" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  glyph: { width: 22, height: 22, tintColor: colors.whatsapp },
});
