import { StyleSheet, Text, View, type KeyboardTypeOptions, type TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { font } from '@/core/fonts';
import { palette } from '@/core/theme';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown in red under the field. */
  error?: string | null;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'password' | 'off';
  /** Lays the text out left to right (addresses, numbers) inside the right-to-left page. */
  leftToRight?: boolean;
  multiline?: boolean;
  /** Visible lines of a multi-line field: at least `minLines`, growing up to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  disabled?: boolean;
  testID?: string;
}

const LINE_HEIGHT = 22;

/**
 * The app's input field: a white pill without an outline, the label inside while empty and
 * floating above otherwise, a thin primary-green outline while focused.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  error,
  secureTextEntry,
  keyboardType,
  autoComplete,
  leftToRight = false,
  multiline = false,
  minLines = 3,
  maxLines = 5,
  disabled = false,
  testID,
}: AppTextFieldProps) {
  const lines: TextStyle | null = multiline
    ? { minHeight: minLines * LINE_HEIGHT + 32, maxHeight: maxLines * LINE_HEIGHT + 32, lineHeight: LINE_HEIGHT }
    : null;
  return (
    <View style={styles.wrap}>
      <TextInput
        mode="outlined"
        label={<Text style={styles.label}>{label}</Text>}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        autoCapitalize={keyboardType === 'email-address' || secureTextEntry ? 'none' : 'sentences'}
        autoCorrect={!(keyboardType === 'email-address' || secureTextEntry)}
        autoComplete={autoComplete}
        multiline={multiline}
        numberOfLines={multiline ? minLines : undefined}
        editable={!disabled}
        disabled={disabled}
        testID={testID}
        outlineColor="transparent"
        activeOutlineColor={palette.primaryGreen}
        outlineStyle={styles.outline}
        textColor={palette.ink}
        placeholderTextColor={palette.muted}
        style={[styles.input, lines]}
        contentStyle={[styles.content, leftToRight ? styles.leftToRight : null, multiline ? styles.multiline : null]}
      />
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}.error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  input: { backgroundColor: palette.white, ...font(500), fontSize: 15 },
  outline: { borderRadius: 22, borderWidth: 1.2 },
  content: { paddingHorizontal: 18, paddingVertical: 16, ...font(500) },
  label: { ...font(500), color: palette.muted },
  // The app is right to left; an e-mail address reads left to right.
  leftToRight: { writingDirection: 'ltr', textAlign: 'left' },
  multiline: { textAlignVertical: 'top' },
  error: { ...font(500), fontSize: 12, color: palette.errorRed, marginTop: 6, marginHorizontal: 16 },
});
