// The app's one-line text field: the login form's e-mail and password.
import type { ComponentRef, Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors } from './theme';

/** What a ref to the field holds: `focus()` among the rest. */
export type TextFieldHandle = ComponentRef<typeof TextInput>;

type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  ref?: Ref<TextFieldHandle>;
};

/** A one-line field: a white filled box without outline, with a grey hint. */
export function TextField({ ref, ...props }: Props) {
  return (
    <TextInput
      ref={ref}
      style={styles.field}
      placeholderTextColor={colors.placeholder}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    backgroundColor: colors.field,
    color: colors.onField,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 16,
    marginBottom: 12,
  },
});
