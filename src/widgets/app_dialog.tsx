import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Modal, useTheme } from '@/core/paper';

export interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  /** The dialog's name for assistive technology: its title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The toolkit's dialog look on the toolkit's modal, whose backdrop we can name in Arabic (the
 * toolkit's dialog names it "Close modal" and takes no name of ours). The frame inside is a
 * dialog element on the web, named by its title.
 */
export function AppDialog({ visible, onDismiss, label, style, testID, children }: AppDialogProps) {
  const theme = useTheme();
  const { left, right } = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      overlayAccessibilityLabel="إغلاق"
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
          marginHorizontal: Math.max(left, right, 26),
        },
        styles.container,
        style,
      ]}
      testID={testID}
    >
      <View role="dialog" aria-modal aria-label={label} style={styles.frame}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // As the toolkit's dialog: room for the shadow on Android, which clips overflow.
  container: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 3, justifyContent: 'flex-start' },
  frame: { marginTop: 24 },
});
