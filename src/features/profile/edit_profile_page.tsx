/*
 * Shows an account and saves changes to its photo, e-mail, password, phone, WhatsApp number or
 * role. A tap opens a dialog through one shared host; its result becomes form fields for submit,
 * which posts them and hands the answer to applyUser. That replaces the page's profile and updates
 * the local store, and the texts and role options, derived from the profile, follow on the next
 * render. The saving flag turns the tiles off and covers the body while a request runs. Since the
 * page can close during an await, later steps check isMounted before touching state or opening
 * anything.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FilePart, UploadProgress } from '@/core/api_client';
import { stored } from '@/core/failure_text';
import { font } from '@/core/fonts';
import { get, objectOf, textOf, type JsonObject } from '@/core/json';
import { closePage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { useWatch } from '@/core/use_watch';
import { AdminSupportButton } from '@/widgets/admin_support_button';
import { showFailure, showMessage } from '@/widgets/message_bar';
import { PageAppBar } from '@/widgets/page_app_bar';
import { UploadProgressBar } from '@/widgets/upload_progress';

import {
  accountView,
  avatarFields,
  emailFields,
  initialOf,
  passwordFields,
  phoneFields,
  ROLE_NAMES,
  roleFields,
  roleOptions,
  whatsappFields,
  type EmailChange,
  type PasswordChange,
  type SwitchableRole,
} from './edit_profile_page/account_fields';
import { avatarFilePart, pickAvatarImage, type AvatarSource } from './edit_profile_page/avatar_picker';
import { AvatarSourceSheet } from './edit_profile_page/avatar_source_sheet';
import {
  EditEmailDialog,
  EditPasswordDialog,
  EditPhoneDialog,
  PasswordConfirmDialog,
  RoleConfirmDialog,
  useDialogHost,
} from './edit_profile_page/dialogs';
import { AvatarCircle, RoleOption, SettingsCard, SettingsTile } from './edit_profile_page/parts';

export interface EditProfilePageProps {
  /** The account object as the profile page last read it; this page works on its own copy. */
  user: Record<string, unknown>;
  /**
   * Handed to closePage both by the back arrow and when the session ends.
   */
  resultId?: string;
}

/**
 * Success text for an answer whose message is absent or only whitespace.
 */
const SAVED = 'تم الحفظ بنجاح';

/**
 * Changes the account one item at a time: every change goes to /me/profile at once and the page
 * then shows the account the backend answered with.
 */
export function EditProfilePage({ user, resultId }: EditProfilePageProps) {
  // The client sends the changes; the store supplies the signed-in state and receives the new
  // role, name and e-mail after a save.
  const { apiClient, authStore } = useServices();
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  // The initializer runs on the first render only, so a later change of the user prop does not
  // overwrite what a save has put here. The copy is shallow, and a value that is not an object
  // becomes {}, for which accountView has fallbacks.
  const [profile, setProfile] = useState<JsonObject>(() => ({ ...(objectOf(user) ?? {}) }));
  // Switched on and off by submit alone; everything that could start a second change reads it.
  const [saving, setSaving] = useState(false);
  // Null means there is no photo progress to draw. It also decides what the saving layer shows:
  // the spinner while null, otherwise only the tint, as the bar is then visible under the picture.
  const [upload, setUpload] = useState<UploadProgress | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const dialogs = useDialogHost();
  // A session ended elsewhere (or refused by the backend) leaves nothing to edit here.
  const signedIn = useWatch(authStore).isLoggedIn;
  // Also runs after the first render, so a page opened while signed out closes at once.
  useEffect(() => {
    if (!signedIn) closePage(resultId);
  }, [signedIn, resultId]);

  // Computed on each render instead of being kept in state, so one setProfile updates the shown
  // texts, the role options and the starting values of the next dialog together.
  const view = accountView(profile);
  const options = roleOptions(view);

  // Takes over the account from a successful answer. Without a user object in it, the profile
  // stays as it was and no success message appears.
  const applyUser = async (answer: Record<string, unknown>) => {
    const saved = objectOf(get(answer, 'user'));
    if (saved === null) return;
    const next: JsonObject = { ...saved };
    // Comes before the store update, so the page can show the saved values without waiting for it.
    setProfile(next);
    // Awaited so that the success message follows the store update; a rejection here travels up to
    // the catch in submit. Just role, name and e-mail go to the store, while phone, WhatsApp
    // number and the role flags stay in the page's copy.
    await stored(() =>
      authStore.updateLocalProfile(textOf(get(next, 'role')), {
        name: textOf(get(next, 'name')),
        email: textOf(get(next, 'email')),
      }),
    );
    if (!isMounted()) return;
    const message = textOf(get(answer, 'message'));
    // A blank message would show an empty bar.
    showMessage(message !== null && message.trim() !== '' ? message : SAVED, 'success');
  };

  /** The one way every change is saved. */
  const submit = async (fields: Record<string, string>, files: FilePart[] = []) => {
    // Set before the request starts: the next render gives the tiles null handlers and puts the
    // layer over the body.
    setSaving(true);
    try {
      // A photo on a slow line takes a while: its progress shows under the picture.
      const onProgress =
        files.length > 0
          ? (progress: UploadProgress) => {
              // Progress can still be reported after the user has left by the back arrow, which
              // works during a save.
              if (isMounted()) setUpload(progress);
            }
          : undefined;
      // Text-only changes use the same multipart call with an empty file list. They pass no
      // progress callback, so upload stays null and the spinner is shown.
      const answer = await apiClient.postMultipart('/me/profile', fields, { files, onProgress });
      if (!isMounted()) return;
      // Removes the bar as soon as the upload is answered; the spinner then stands in for it while
      // applyUser waits for the store.
      setUpload(null);
      // Awaited inside the try, so saving stays on until the store is updated and a failure there
      // is reported like a failed request.
      await applyUser(answer);
    } catch (error) {
      // The error ends here, so submit resolves even when the save failed. After a failed request
      // applyUser was never reached and the page keeps showing the previous account.
      if (isMounted()) showFailure(error);
    } finally {
      // Runs after success, failure and the early return alike. Clearing upload again matters for
      // a failed photo upload, which skips the earlier reset and would leave its bar on screen.
      if (isMounted()) {
        setUpload(null);
        setSaving(false);
      }
    }
  };

  const changeRole = async (role: SwitchableRole) => {
    // Tapping the role already held asks nothing and sends nothing.
    if (role === view.role) return;
    const yes = await dialogs.open<boolean>((close) => <RoleConfirmDialog roleName={ROLE_NAMES[role]} onClose={close} />);
    // Compared with true because cancelling gives false, and the dialog's result type also allows
    // undefined.
    if (yes !== true || !isMounted()) return;
    await submit(roleFields(role));
  };

  // Resolves with the password as typed, or undefined when cancelled. A blank one cannot arrive,
  // because the dialog stays open on it.
  const askCurrentPassword = () => dialogs.open<string>((close) => <PasswordConfirmDialog onClose={close} />);

  // Runs in a fixed order: pick, ask for the password, read the picture, save. The file part is
  // built only after the password is confirmed, so cancelling that dialog costs no reading of the
  // image.
  const pickAvatar = async (source: AvatarSource) => {
    try {
      const picked = await pickAvatarImage(source);
      // Null means the user picked nothing, which ends the flow without a message.
      if (picked === null || !isMounted()) return;
      const password = await askCurrentPassword();
      if (password === undefined || !isMounted()) return;
      const part = await avatarFilePart(picked);
      if (!isMounted()) return;
      // The fields hold just the password; the picture travels separately as the single file part,
      // which is what makes submit report progress.
      await submit(avatarFields(password), [part]);
    } catch (error) {
      // Only the picker and the reading of the picture fail here; a save reports its own failures.
      if (isMounted()) showFailure(error);
    }
  };

  // Starts from the shown address and needs the current password too. The address comes back
  // trimmed, and an unchanged one is still sent.
  const editEmail = async () => {
    const result = await dialogs.open<EmailChange>((close) => (
      <EditEmailDialog currentEmail={view.email} onClose={close} />
    ));
    if (result === undefined || !isMounted()) return;
    await submit(emailFields(result));
  };

  // Passes on all three texts as typed, including an empty confirmation.
  const editPassword = async () => {
    const result = await dialogs.open<PasswordChange>((close) => <EditPasswordDialog onClose={close} />);
    if (result === undefined || !isMounted()) return;
    await submit(passwordFields(result));
  };

  const editPhone = async () => {
    const result = await dialogs.open<string>((close) => (
      <EditPhoneDialog
        title="رقم الهاتف"
        label="رقم الهاتف"
        currentValue={view.phone}
        onClose={close}
        testID="edit-profile.phone-dialog"
      />
    ));
    // Tested against undefined, not for truthiness: an empty string is a confirmed result that
    // clears the number, while undefined means cancelled.
    if (result === undefined || !isMounted()) return;
    await submit(phoneFields(result));
  };

  // Same dialog and flow as the phone number, but the result goes out under whatsapp_number, so
  // changing one number leaves the other alone.
  const editWhatsApp = async () => {
    const result = await dialogs.open<string>((close) => (
      <EditPhoneDialog
        title="رقم الواتساب"
        label="رقم الواتساب"
        currentValue={view.whatsapp}
        hint="+2499XXXXXXXX"
        onClose={close}
        testID="edit-profile.whatsapp-dialog"
      />
    ));
    if (result === undefined || !isMounted()) return;
    await submit(whatsappFields(result));
  };

  // Wraps an action as a tap handler, or gives null while a save runs. The promise can be dropped
  // with void because submit reports request failures itself.
  const idle = (action: () => Promise<void>) => (saving ? null : () => void action());

  // The saving layer follows the ScrollView inside the body, so it is drawn over the content but
  // not over the app bar. Missing values show a placeholder, and leftToRight is switched off with
  // it, since only real addresses and numbers need that direction. The bottom padding adds the
  // inset to 28, so an inset of 34 gives 62. The dialog element comes last, after the sheet.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="edit-profile.page">
      <PageAppBar
        title="تعديل الملف الشخصي"
        onBack={() => closePage(resultId)}
        testID="edit-profile.appbar"
        actions={
          <AdminSupportButton
            size={36}
            label="تواصل مع الإدارة"
            name={view.name}
            email={view.email}
            testID="edit-profile.support"
            style={styles.support}
          />
        }
      />
      <View style={styles.body}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          testID="edit-profile.scroll"
        >
          <AvatarCircle
            url={view.avatarUrl}
            initial={initialOf(view.name)}
            onCamera={saving ? null : () => setSheetOpen(true)}
          />
          {upload !== null ? <UploadProgressBar progress={upload} label="جارٍ رفع الصورة…" testID="edit-profile.upload" /> : null}
          <Text style={styles.name} testID="edit-profile.name">
            {view.name}
          </Text>
          <Text style={styles.roleLabel} testID="edit-profile.role-label">
            {view.roleLabel}
          </Text>

          <SettingsCard testID="edit-profile.settings">
            <SettingsTile
              icon="mail-outline"
              title="البريد الإلكتروني"
              value={view.email !== '' ? view.email : '—'}
              leftToRight={view.email !== ''}
              onPress={idle(editEmail)}
              divider
              testID="edit-profile.email"
            />
            <SettingsTile
              icon="lock-outline"
              title="كلمة المرور"
              value="••••••••"
              onPress={idle(editPassword)}
              divider
              testID="edit-profile.password"
            />
            <SettingsTile
              icon="phone"
              title="رقم الهاتف"
              value={view.phone !== '' ? view.phone : 'غير محدد'}
              leftToRight={view.phone !== ''}
              onPress={idle(editPhone)}
              divider
              testID="edit-profile.phone"
            />
            <SettingsTile
              icon="chat-bubble-outline"
              title="رقم الواتساب"
              value={view.whatsapp !== '' ? view.whatsapp : 'غير محدد'}
              leftToRight={view.whatsapp !== ''}
              onPress={idle(editWhatsApp)}
              divider={false}
              testID="edit-profile.whatsapp"
            />
          </SettingsCard>

          <SettingsCard testID="edit-profile.roles">
            <View style={styles.roleSection} accessibilityRole="radiogroup" aria-label="نوع الحساب">
              <Text style={styles.sectionTitle} role="heading" aria-level={2}>
                نوع الحساب
              </Text>
              <Text style={styles.sectionHint}>يمكنك التحويل بين مستخدم عادي ومقدّم خدمة / تاجر حسب صلاحياتك.</Text>
              <RoleOption
                title={ROLE_NAMES.buyer}
                line="تصفّح واحفظ العروض"
                selected={options.buyer.selected}
                available={options.buyer.available}
                onPress={idle(() => changeRole('buyer'))}
                testID="edit-profile.role.buyer"
              />
              <RoleOption
                title={ROLE_NAMES.trader}
                line="نشر العروض وإدارتها"
                selected={options.trader.selected}
                available={options.trader.available}
                onPress={idle(() => changeRole('trader'))}
                testID="edit-profile.role.trader"
              />
              {options.showDowngradeNote ? (
                <Text style={styles.sectionHint} testID="edit-profile.role.note">
                  لا يمكن التحويل إلى مستخدم عادي طالما لديك عروض على المنصة.
                </Text>
              ) : null}
            </View>
          </SettingsCard>
        </ScrollView>
        {saving ? (
          <View style={styles.savingLayer} testID="edit-profile.saving" aria-busy>
            {upload === null ? <ActivityIndicator size="large" color={palette.primaryGreen} /> : null}
          </View>
        ) : null}
      </View>
      {/* Mounted only while open: a sheet fading out would still hold the keyboard focus on the
          web and take it from the password dialog that follows the pick. */}
      {sheetOpen ? (
        <AvatarSourceSheet
          saving={saving}
          onDismiss={() => setSheetOpen(false)}
          onPick={(source) => void pickAvatar(source)}
        />
      ) : null}
      {dialogs.element}
    </View>
  );
}

/**
 * The content gap of 14 applies between all its children; roleLabel's marginTop of -10 reduces it
 * to 4, which keeps the role close under the name.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  support: { marginEnd: 8 },
  body: { flex: 1 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, gap: 14 },
  name: { ...font(900), fontSize: 20, color: palette.ink, textAlign: 'center', marginTop: 2 },
  roleLabel: { ...font(700), fontSize: 13, color: palette.muted, textAlign: 'center', marginTop: -10 },
  roleSection: { gap: 10, paddingVertical: 10 },
  sectionTitle: { ...font(900), fontSize: 16, color: palette.ink },
  sectionHint: { ...font(600), fontSize: 12, color: palette.muted, lineHeight: 19 },
  // Takes every tap on the body while a save runs; the header's back arrow stays usable.
  savingLayer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
