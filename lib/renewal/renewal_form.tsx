// The one renewal form behind the four renewal screens: packages, payment, proof, Submit and
// the result dialogs; the variant says what differs.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PackageTiles } from './package_tiles';
import { paymentOptions, type PaymentOption } from './payment_options';
import { PaymentTiles } from './payment_tiles';
import { dropPickedPhoto, pickPhoto } from './pick_photo';
import type { PickedImage } from './picked_image';
import { ReceiptProof } from './receipt_proof';
import { submitRenewal, type RenewalChoices } from './submission';
import { useReleasedPhotoUrl } from './use_released_photo_url';
import { useUserId } from './use_user_id';
import { MESSAGES, type RenewalVariant } from './variants';
import { replaceTop } from '../navigation/navigation';
import { localDayText } from '../support/calendar';
import { describeError, log } from '../support/log';
import { useIsMounted } from '../support/use_is_mounted';
import { Button } from '../ui/button';
import { behindDialog, Dialog } from '../ui/dialog';
import { Logo } from '../ui/logo';
import { Screen } from '../ui/screen';
import { text } from '../ui/text';
import { colors } from '../ui/theme';

/** The result dialog on the screen, if any: the success one leads on, the error one only closes. */
type ResultDialog = { succeeded: true } | { succeeded: false; message: string };

/**
 * Keeps all the choices in its own state and hands them down to the tiles, which report back
 * through callbacks. Submitting is left to `submitRenewal`, which gets functions instead of
 * values, as it may still be running after later renders or once the screen has gone.
 */
export function RenewalForm({ variant }: { variant: RenewalVariant }) {
  const isMounted = useIsMounted();
  const [selectedPackageId, setSelectedPackageId] = useState<number | undefined>(undefined);
  const [selectedPaymentMethod, setSelectedPaymentMethod] = useState<
    PaymentOption['value'] | undefined
  >(undefined);
  const [proofImage, setProofImage] = useState<PickedImage | undefined>(undefined);
  useReleasedPhotoUrl(proofImage?.uri);
  // The day the screen was opened, not the day of the submission.
  const [startDate] = useState(() => localDayText(new Date()));
  const userId = useUserId(isMounted);
  // While true, the spinner stands in place of the Submit button, so a second submission cannot be
  // started from it.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // One value for both dialogs, so that success and error can never show together.
  const [dialog, setDialog] = useState<ResultDialog | undefined>(undefined);
  // The settings are read for the first render and the options reused afterwards, not built again
  // at each tap.
  const options = useMemo(() => paymentOptions(), []);

  // A running submission reads the choices as they are when it builds its request.
  const current: RenewalChoices = {
    selectedPackageId,
    selectedPaymentMethod,
    proofImage,
    startDate,
    userId,
  };
  const choices = useRef(current);
  // Without a dependency list this runs after every committed render, before the screen is
  // painted, so the ref matches what the member sees. `useRef` takes its argument at the first
  // render only; without this effect a submission would read the empty choices of the start.
  useLayoutEffect(() => {
    choices.current = current;
  });

  // Where the variant does not discard the photo, it stays in the state while its section is
  // hidden: transfer, photo, cash, then transfer again shows the same photo.
  const choosePayment = (value: PaymentOption['value']) => {
    setSelectedPaymentMethod(value);
    if (variant.cashDiscardsPhoto && value !== 'transfer') setProofImage(undefined);
  };

  const _pickImage = async () => {
    try {
      const photo = await pickPhoto();
      // Cancelling leaves an earlier photo in place.
      if (photo === undefined) return;
      // A screen that is gone keeps no photo, nor the picker's copy of it.
      if (isMounted()) setProofImage(photo);
      else dropPickedPhoto(photo);
    } catch (error) {
      // A failed pick is logged without a dialog, and the photo chosen before stays.
      log(`Image picker failed: ${describeError(error)}`);
    }
  };

  // The submission can end after the member has left, so both dialog callbacks check that the
  // screen is still there.
  const _showErrorDialog = (message: string) => {
    if (isMounted()) setDialog({ succeeded: false, message });
  };
  const _showSuccessDialog = () => {
    if (isMounted()) setDialog({ succeeded: true });
  };
  const closeDialog = useCallback(() => setDialog(undefined), []);

  // Runs only from OK on the success dialog. Dismissing that dialog with the system back action
  // goes to `closeDialog` alone: the choices stay and the member remains on the form.
  const confirmSuccess = () => {
    closeDialog();
    setSelectedPackageId(undefined);
    setSelectedPaymentMethod(undefined);
    setProofImage(undefined);
    // The form is emptied first, so no choice of the finished renewal is left in it.
    replaceTop('/thankyou');
  };

  const _submitRenewal = () => {
    void submitRenewal(variant, {
      isMounted,
      // Reads the ref at the time of the call. Passing `current` would freeze the choices at the
      // tap on Submit, although the tiles still take taps while the submission runs.
      choices: () => choices.current,
      setSubmitting: (value) => {
        if (isMounted()) setIsSubmitting(value);
      },
      showError: _showErrorDialog,
      showSuccess: _showSuccessDialog,
    });
  };

  const small = variant.compact;
  // The dialog is a sibling of the view that gets the `behindDialog` props, not a child, so what
  // these do to the form does not reach the dialog.
  return (
    <View style={styles.root}>
      <View style={styles.root} {...behindDialog(dialog !== undefined)}>
        <Screen>
          <Logo width={small ? 160 : 220} />
          <Text style={[text.heading, small && styles.smallHeading]}>{variant.heading}</Text>
          <PackageTiles
            packages={variant.packages}
            selectedId={selectedPackageId}
            onSelect={setSelectedPackageId}
            compact={small}
          />
          <Text style={[text.heading, small && styles.smallHeading, styles.sectionHeading]}>
            Pilih Pembayaran
          </Text>
          <PaymentTiles
            options={options}
            selected={selectedPaymentMethod}
            onSelect={choosePayment}
            compact={small}
          />
          {selectedPaymentMethod === 'transfer' && (
            <ReceiptProof
              image={proofImage}
              onPick={_pickImage}
              photoWidth={variant.photoWidth}
              compact={small}
            />
          )}
          <View style={styles.submit}>
            {isSubmitting ? (
              <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Mengirim" />
            ) : (
              <Button label="Submit" onPress={_submitRenewal} />
            )}
          </View>
        </Screen>
      </View>
      {dialog !== undefined && (
        <Dialog
          title={dialog.succeeded ? MESSAGES.successTitle : MESSAGES.errorTitle}
          message={dialog.succeeded ? MESSAGES.successContent : dialog.message}
          actionLabel="OK"
          onAction={dialog.succeeded ? confirmSuccess : closeDialog}
          // A tap outside closes only the error dialog; the system back action closes both.
          dismissable={!dialog.succeeded}
          onDismiss={closeDialog}
        />
      )}
    </View>
  );
}

/**
 * `submit` keeps a height of at least 64, so swapping the button for the spinner cannot shrink the
 * row below that.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  smallHeading: { fontSize: 18 },
  sectionHeading: { marginTop: 24 },
  submit: { alignSelf: 'stretch', alignItems: 'center', marginTop: 24, minHeight: 64 },
});
