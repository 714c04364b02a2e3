import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { componentStyles, palette } from '@/core/theme';

import { CutText } from './cut_text';

export interface PageAppBarProps {
  title: string;
  /** The back arrow; absent hides it. */
  onBack?: () => void;
  /** Action buttons drawn at the end side. */
  actions?: ReactNode;
  testID?: string;
}

/** The header bar of pushed pages: canvas background, ink title, flat. */
export function PageAppBar({ title, onBack, actions, testID }: PageAppBarProps) {
  return (
    <View style={styles.bar} testID={testID}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="رجوع"
          testID={testID ? `${testID}.back` : 'appbar.back'}
          hitSlop={8}
          style={styles.iconButton}
        >
          {/* arrow-forward points right: "back" in a right-to-left layout */}
          <MaterialIcons name="arrow-forward" size={24} color={palette.ink} aria-hidden />
        </Pressable>
      ) : null}
      <CutText style={[componentStyles.headerTitle, styles.title]} role="heading" aria-level={1}>
        {title}
      </CutText>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.canvas,
    paddingHorizontal: 6,
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginHorizontal: 8 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
