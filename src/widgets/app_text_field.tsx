import { createContext, useContext, useId, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { font } from '@/core/fonts';
import { alpha, noWebFocusRing, palette } from '@/core/theme';
import { useToggleAnimation } from '@/core/use_toggle_animation';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown in red under the field. */
  error?: string | null;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'password' | 'new-password' | 'name' | 'tel' | 'off';
  /** Lays the text out left to right (addresses, numbers) inside the right-to-left page. */
  leftToRight?: boolean;
  multiline?: boolean;
  /** Visible lines of a multi-line field: at least `minLines`, growing up to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  disabled?: boolean;
  /** The keyboard's action key (Enter on the web): `next` moves on, `done`/`go` submits. */
  returnKeyType?: 'next' | 'done' | 'go';
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInput>;
  /** Shown inside the field while it is empty; the label then stays above it. */
  hint?: string;
  /** Takes the keyboard focus as soon as the field is shown. */
  autoFocus?: boolean;
  /** The most characters (UTF-16 units, as the backend counts them) the field takes. */
  maxLength?: number;
  /** With `maxLength`: a counter shows under the field once the text is longer than this. */
  counterFrom?: number;
  testID?: string;
}

// A white field on a white surface (sheets, white cards) needs an outline to be seen at all; at
// this strength it keeps 3:1 against white.
const onWhiteContext = createContext(false);
const ON_WHITE_OUTLINE = alpha(palette.primaryGreen, 0.9);

/** Marks its content as lying on white, so the fields in it draw their boundary unfocused too. */
export function OnWhiteSurface({ children }: { children: ReactNode }) {
  return <onWhiteContext.Provider value>{children}</onWhiteContext.Provider>;
}

const LINE_HEIGHT = 22;
const LABEL_MS = 150;

/**
 * The app's input field: a white pill without an outline (a 1-unit one on white surfaces), the
 * label inside while the field is empty and unfocused and floating to its top otherwise, a
 * thin primary-green outline while focused. Drawn here rather than with the toolkit's field,
 * whose look differs from ours.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  error,
  secureTextEntry = false,
  keyboardType,
  autoComplete,
  leftToRight = false,
  multiline = false,
  minLines = 3,
  maxLines = 5,
  disabled = false,
  returnKeyType,
  onSubmitEditing,
  inputRef,
  hint,
  autoFocus = false,
  maxLength,
  counterFrom,
  testID,
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const onWhite = useContext(onWhiteContext);
  const errorId = `field-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const floated = focused || value !== '' || hint !== undefined;
  const progress = useToggleAnimation(floated, LABEL_MS);

  const plain = keyboardType === 'email-address' || secureTextEntry;
  const lines: TextStyle | null = multiline
    ? { minHeight: minLines * LINE_HEIGHT, maxHeight: maxLines * LINE_HEIGHT, textAlignVertical: 'top' }
    : null;

  return (
    <View style={styles.wrap}>
      <View
        testID={testID ? `${testID}.box` : undefined}
        style={[
          styles.box,
          { borderColor: focused ? palette.primaryGreen : onWhite ? ON_WHITE_OUTLINE : 'transparent' },
          onWhite && !focused ? styles.onWhiteOutline : null,
          disabled ? styles.disabled : null,
        ]}
      >
        <Animated.Text
          pointerEvents="none"
          numberOfLines={1}
          style={[
            styles.label,
            {
              top: progress.interpolate({ inputRange: [0, 1], outputRange: [20, 8] }),
              fontSize: progress.interpolate({ inputRange: [0, 1], outputRange: [15, 11.5] }),
              color: focused ? palette.deepGreen : palette.muted,
            },
          ]}
        >
          {label}
        </Animated.Text>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={secureTextEntry}
          keyboardType={keyboardType}
          autoCapitalize={plain ? 'none' : 'sentences'}
          autoCorrect={!plain}
          // Browsers know a sign-in password as current-password; "password" is the native name.
          autoComplete={autoComplete === 'password' && Platform.OS === 'web' ? 'current-password' : autoComplete}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          multiline={multiline}
          numberOfLines={multiline ? minLines : undefined}
          editable={!disabled}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          placeholder={hint !== undefined && value === '' ? hint : undefined}
          placeholderTextColor={palette.muted}
          autoFocus={autoFocus}
          maxLength={maxLength}
          // A single-line field keeps the keyboard up when its action moves to the next field.
          submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
          testID={testID}
          selectionColor={palette.primaryGreen}
          cursorColor={palette.primaryGreen}
          style={[styles.input, leftToRight ? styles.leftToRight : null, lines]}
        />
      </View>
      {error ? (
        <Text style={styles.error} testID={testID ? `${testID}.error` : undefined} nativeID={errorId}>
          {error}
        </Text>
      ) : null}
      {maxLength !== undefined && counterFrom !== undefined && value.length > counterFrom ? (
        <Text
          style={[styles.counter, value.length >= maxLength ? styles.counterFull : null]}
          testID={testID ? `${testID}.counter` : undefined}
        >
          {/* Isolated so "4100 / 5000" keeps its order inside the right-to-left line. */}
          {`\u2066${value.length} / ${maxLength}\u2069`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  box: {
    backgroundColor: palette.white,
    borderRadius: 22,
    borderWidth: 1.2,
    paddingHorizontal: 18,
    paddingTop: 31,
    paddingBottom: 9,
  },
  disabled: { opacity: 0.6 },
  onWhiteOutline: { borderWidth: 1 },
  label: { position: 'absolute', start: 18, end: 18, ...font(500) },
  input: {
    ...font(500),
    fontSize: 15,
    color: palette.ink,
    padding: 0,
    minHeight: LINE_HEIGHT,
    lineHeight: LINE_HEIGHT,
    ...noWebFocusRing,
  },
  // The app is right to left; a number or an e-mail address reads left to right. Android ignores
  // writingDirection; the field's own layout direction is what it resolves a "+249…" by.
  leftToRight: { direction: 'ltr', writingDirection: 'ltr', textAlign: 'left' },
  error: { ...font(500), fontSize: 12, color: palette.errorRed, marginTop: 6, marginHorizontal: 16 },
  counter: { ...font(500), fontSize: 12, color: palette.muted, marginTop: 6, marginHorizontal: 16, textAlign: 'left' },
  counterFull: { color: palette.errorRed },
});
