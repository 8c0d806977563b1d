/*
 * Draws the renewal form for one variant and holds what the member picks: a package, a way to pay
 * and, for a transfer, a picture as proof. The picks live in React state and are mirrored into a
 * ref after each render, so a submission already under way can read the latest ones. The
 * submission itself runs elsewhere and reports back through callbacks, which switch the progress
 * indicator and open the success or error dialog. Confirming success empties the picks and moves
 * on to the thank-you screen.
 */
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { describeError, log } from '../log';
import { replaceTop } from '../navigation';
import { AccentButton } from '../ui/AccentButton';
import { ChoiceTile } from '../ui/ChoiceTile';
import { Dialog } from '../ui/Dialog';
import { Logo } from '../ui/Logo';
import { Screen } from '../ui/Screen';
import { text } from '../ui/text';
import { colors } from '../ui/theme';
import { useIsMounted } from '../use_is_mounted';
import { paymentOptions } from './catalogue';
import { pickedImageFrom, type PickedImage } from './picked_image';
import { formatStartDate } from './start_date';
import { submitRenewalForm, type RenewalChoices } from './submission';
import { useUserId } from './use_user_id';
import { MESSAGES, type RenewalVariant } from './variants';

/**
 * One value for both dialogs, so they can never be open together, and a message exists only with
 * an error.
 */
type DialogState = { kind: 'none' } | { kind: 'success' } | { kind: 'error'; message: string };

export function RenewalForm({ variant }: { variant: RenewalVariant }) {
  // The image picker and the submission can both outlast the screen, so their callbacks ask this
  // before they set state.
  const isMounted = useIsMounted();
  const [selectedPackageId, setSelectedPackageId] = useState<number | undefined>(undefined);
  const [selectedPaymentMethod, setSelectedPaymentMethod] = useState<string | undefined>(undefined);
  const [proofImage, setProofImage] = useState<PickedImage | undefined>(undefined);
  // The day the screen was opened, not the day of the submission.
  const [startDate] = useState(() => formatStartDate(new Date()));
  const userId = useUserId(isMounted);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [dialog, setDialog] = useState<DialogState>({ kind: 'none' });
  // Built once per mount: settings that change while the form is open do not alter the labels
  // shown.
  const options = useMemo(() => paymentOptions(), []);

  // A running submission reads the choices as they are when it builds its request.
  const current: RenewalChoices = {
    selectedPackageId,
    selectedPaymentMethod,
    proofImage,
    startDate,
    userId,
  };
  // The ref object stays the same across renders, while `current` is a new object in each. A
  // callback that closed over `current` would keep the picks of the render it was made in.
  const choices = useRef(current);
  // No dependency list, so this runs after every committed render. With an empty list the
  // submission would see only the picks of the first render, all of them undefined.
  useLayoutEffect(() => {
    choices.current = current;
  });

  const choosePayment = (value: string) => {
    setSelectedPaymentMethod(value);
    // Only variants with this flag drop the picture. In the others it stays in state, hidden while
    // cash is chosen, still part of the choices handed to the submission, and shown again on a
    // return to transfer.
    if (variant.cashDiscardsPhoto && value !== 'transfer') setProofImage(undefined);
  };

  // Opens the phone's image library for a single picture. Cancelling keeps the picture chosen
  // before, and a failure is only logged, so the form stays usable either way.
  const _pickImage = async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 1,
        allowsEditing: false,
        allowsMultipleSelection: false,
      });
      // A cancelled result carries no assets, so `canceled` has to be tested before the index is
      // read.
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset !== undefined && isMounted()) setProofImage(pickedImageFrom(asset));
    } catch (error) {
      log(`Image picker failed: ${describeError(error)}`);
    }
  };

  // Handed to the submission, which may finish after the member has left; then the message is
  // dropped.
  const _showErrorDialog = (message: string) => {
    if (isMounted()) setDialog({ kind: 'error', message });
  };
  const _showSuccessDialog = () => {
    if (isMounted()) setDialog({ kind: 'success' });
  };
  const closeDialog = useCallback(() => setDialog({ kind: 'none' }), []);

  // Runs on OK in the success dialog, which cannot be dismissed otherwise. The start date and the
  // user id are not reset, and the navigation comes last, once the form is cleared.
  const confirmSuccess = () => {
    closeDialog();
    setSelectedPackageId(undefined);
    setSelectedPaymentMethod(undefined);
    setProofImage(undefined);
    replaceTop('/thankyou');
  };

  const submit = () => {
    // Nothing waits for this promise: progress and outcome arrive only through the callbacks
    // below.
    void submitRenewalForm(variant, {
      isShown: isMounted,
      // A function rather than a value, so the choices are read when the request is built and not
      // when the button is pressed.
      choices: () => choices.current,
      // While this is true the indicator stands in place of the Submit button, which leaves
      // nothing to press a second time.
      setSubmitting: (value) => {
        if (isMounted()) setIsSubmitting(value);
      },
      showError: _showErrorDialog,
      showSuccess: _showSuccessDialog,
    });
  };

  // Compact variants get a narrower logo and smaller headings and labels; the price keeps its
  // size.
  const small = variant.compact;
  return (
    <View style={styles.root}>
      <Screen>
        <Logo width={small ? 160 : 220} />
        <Text style={[text.heading, small && styles.smallHeading]}>{variant.heading}</Text>
        <View style={styles.column}>
          {variant.packages.map((option) => (
            <ChoiceTile
              key={option.id}
              selected={option.id === selectedPackageId}
              onPress={() => setSelectedPackageId(option.id)}
              accessibilityLabel={`${option.name}, ${option.price}`}
              style={styles.packageTile}
            >
              {(color) => (
                <>
                  <Text style={[styles.packageName, small && styles.smallText, { color }]}>
                    {option.name}
                  </Text>
                  <Text style={[styles.price, { color }]}>{option.price}</Text>
                </>
              )}
            </ChoiceTile>
          ))}
        </View>

        <Text style={[text.heading, small && styles.smallHeading, styles.sectionHeading]}>
          Pilih Pembayaran
        </Text>
        <View style={styles.paymentRow}>
          {options.map((option) => (
            <ChoiceTile
              key={option.value}
              selected={option.value === selectedPaymentMethod}
              onPress={() => choosePayment(option.value)}
              accessibilityLabel={option.label.replace(/\n/g, ', ')}
              style={styles.paymentTile}
            >
              {(color) => (
                <Text style={[styles.paymentLabel, small && styles.smallText, { color }]}>
                  {option.label}
                </Text>
              )}
            </ChoiceTile>
          ))}
        </View>

        {selectedPaymentMethod === 'transfer' && (
          <View style={styles.proof}>
            <Text style={[text.heading, small && styles.smallHeading, styles.sectionHeading]}>
              Bukti Transfer
            </Text>
            <AccentButton label="Upload Bukti Transfer" onPress={_pickImage} />
            {proofImage !== undefined && (
              <Image
                source={{ uri: proofImage.uri }}
                accessibilityLabel="Bukti transfer"
                resizeMode="contain"
                style={
                  variant.photoWidth !== undefined
                    ? { width: variant.photoWidth, aspectRatio: aspectRatioOf(proofImage) }
                    : {
                        width: '100%',
                        maxWidth: proofImage.width || undefined,
                        aspectRatio: aspectRatioOf(proofImage),
                      }
                }
              />
            )}
          </View>
        )}

        <View style={styles.submit}>
          {isSubmitting ? (
            <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Mengirim" />
          ) : (
            <AccentButton label="Submit" onPress={submit} />
          )}
        </View>
      </Screen>
      <Dialog
        visible={dialog.kind === 'success'}
        title={MESSAGES.successTitle}
        message={MESSAGES.successContent}
        actionLabel="OK"
        onAction={confirmSuccess}
        dismissable={false}
        onDismiss={closeDialog}
      />
      <Dialog
        visible={dialog.kind === 'error'}
        title={MESSAGES.errorTitle}
        message={dialog.kind === 'error' ? dialog.message : ''}
        actionLabel="OK"
        onAction={closeDialog}
        dismissable
        onDismiss={closeDialog}
      />
    </View>
  );
}

/**
 * Width over height, so the picture keeps its shape when only its width is set: 1200 by 1600 gives
 * 0.75, and a width of 300 then makes it 400 high. A size of 0 on either side falls back to a
 * square, which avoids a ratio of 0 or a division by 0.
 */
function aspectRatioOf(image: PickedImage): number {
  return image.width > 0 && image.height > 0 ? image.width / image.height : 1;
}

/**
 * The payment tiles share their row equally through `flex: 1`, and the submit row is at least 64
 * high with either the button or the indicator in it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { alignSelf: 'stretch', gap: 12 },
  packageTile: { alignSelf: 'stretch' },
  packageName: { fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  price: { fontSize: 14, textAlign: 'center', marginTop: 4 },
  smallHeading: { fontSize: 18 },
  smallText: { fontSize: 15 },
  sectionHeading: { marginTop: 24 },
  paymentRow: { flexDirection: 'row', alignSelf: 'stretch', alignItems: 'stretch', gap: 12 },
  paymentTile: { flex: 1 },
  paymentLabel: { fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  proof: { alignSelf: 'stretch', alignItems: 'center' },
  submit: { alignSelf: 'stretch', alignItems: 'center', marginTop: 24, minHeight: 64 },
});
