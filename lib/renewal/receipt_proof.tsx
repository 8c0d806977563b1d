// The receipt photo section of a transfer renewal: pick, preview, replace.
import { Image, StyleSheet, Text, View, type ImageStyle } from 'react-native';

import type { PickedImage } from './picked_image';
import { Button } from '../ui/button';
import { text } from '../ui/text';

type Props = {
  image: PickedImage | undefined;
  onPick: () => void;
  /** A fixed preview width; otherwise the photo is drawn at its own size, at most the column's. */
  photoWidth: number | undefined;
  compact: boolean;
};

/** The heading, the upload button and, once picked, the photo of the transfer receipt. */
export function ReceiptProof({ image, onPick, photoWidth, compact }: Props) {
  return (
    <View style={styles.proof}>
      <Text style={[text.heading, compact && styles.compactHeading, styles.heading]}>
        Bukti Transfer
      </Text>
      <Button label="Upload Bukti Transfer" onPress={onPick} />
      {image !== undefined && (
        <Image
          source={{ uri: image.uri }}
          accessibilityLabel="Bukti transfer"
          resizeMode="contain"
          style={previewStyle(image, photoWidth)}
        />
      )}
    </View>
  );
}

function previewStyle(image: PickedImage, photoWidth: number | undefined): ImageStyle {
  const aspectRatio = image.width > 0 && image.height > 0 ? image.width / image.height : 1;
  if (photoWidth !== undefined) return { width: photoWidth, aspectRatio };
  return { width: '100%', maxWidth: image.width || undefined, aspectRatio };
}

const styles = StyleSheet.create({
  proof: { alignSelf: 'stretch', alignItems: 'center' },
  heading: { marginTop: 24 },
  compactHeading: { fontSize: 18 },
});
