/*
 * Offers the camera or the gallery as the source of a new profile photo. A choice first dismisses
 * the sheet and then reports the source, leaving the picking and saving to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { font } from '@/core/fonts';
import { palette } from '@/core/theme';
import { AppButton } from '@/widgets/app_button';
import { AppBottomSheet } from '@/widgets/bottom_sheet';

import type { AvatarSource } from './avatar_picker';

export interface AvatarSourceSheetProps {
  /**
   * While true, both buttons get null instead of a handler.
   */
  saving: boolean;
  onDismiss: () => void;
  /** The sheet is closed first; the caller then opens the picker. */
  onPick: (source: AvatarSource) => void;
}

const TITLE = 'صورة الملف الشخصي';

/** Where the new profile photo comes from: the camera or the gallery. */
export function AvatarSourceSheet({ saving, onDismiss, onPick }: AvatarSourceSheetProps) {
  // Builds the handler for one source. Dismissing comes first so the parent can unmount the sheet
  // before a later dialog needs the focus.
  const pick = (source: AvatarSource) => () => {
    onDismiss();
    onPick(source);
  };
  // Visible is constant because the parent mounts the sheet only while it is open.
  return (
    <AppBottomSheet visible onDismiss={onDismiss} testID="edit-profile.avatar-sheet" label={TITLE}>
      <View style={styles.body}>
        <Text style={styles.title} role="heading" aria-level={2}>
          {TITLE}
        </Text>
        <AppButton
          label="الكاميرا"
          icon="photo-camera"
          variant="primary"
          onPressed={saving ? null : pick('camera')}
          testID="edit-profile.avatar-sheet.camera"
        />
        <AppButton
          label="المعرض"
          icon="photo-library"
          variant="secondary"
          onPressed={saving ? null : pick('gallery')}
          testID="edit-profile.avatar-sheet.gallery"
        />
      </View>
    </AppBottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingBottom: 4 },
  title: { ...font(900), fontSize: 17, color: palette.ink, textAlign: 'center', marginBottom: 4 },
});
