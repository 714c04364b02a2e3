import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useSyncExternalStore } from 'react';
import { Linking, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { config } from '@/core/config';
import { font } from '@/core/fonts';
import { Tooltip } from '@/core/paper';
import { alpha, palette } from '@/core/theme';
import { AppButton, AppIconButton3D } from '@/widgets/app_button';
import { AppBottomSheet } from '@/widgets/bottom_sheet';

const TITLE = 'تواصل مع الإدارة';
const MAIL_SUBJECT = 'مشكلة في الملف الشخصي — Zumaro';

/**
 * The prepared e-mail to the administration. Only a missing name or e-mail reads "—"; an empty
 * one stays empty. The body ends with a line break so the user writes under the last line.
 */
export function adminEmailUrl(name: string | null | undefined, email: string | null | undefined, adminEmail: string = config.adminEmail): string {
  const body = [
    'السلام عليكم فريق Zumaro،',
    '',
    'أواجه مشكلة تتعلق بالملف الشخصي وأحتاج مساعدتكم.',
    '',
    `الاسم: ${name ?? '—'}`,
    `البريد: ${email ?? '—'}`,
    '',
    'تفاصيل المشكلة:',
  ]
    .map((line) => `${line}\n`)
    .join('');
  return `mailto:${adminEmail}?subject=${encodeURIComponent(MAIL_SUBJECT)}&body=${encodeURIComponent(body)}`;
}

/** The web site's support centre. */
export function supportPageUrl(siteUrl: string = config.siteUrl): string {
  return `${siteUrl}/support`;
}

/** The web site's contact form, opened on its verification topic. */
export function contactFormUrl(siteUrl: string = config.siteUrl): string {
  return `${siteUrl}/contact?topic=verification`;
}

/**
 * Hands a link to the mail program or the browser, outside the app. Nothing is shown when no
 * application takes it.
 */
async function launch(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // nobody took the link
  }
}

// The one sheet on screen, drawn by the host at the root; opening it again replaces it. The
// last request stays as the sheet's content while it fades out.
interface SheetRequest {
  id: number;
  name: string | null;
  email: string | null;
  closed: () => void;
}
let snapshot: { shown: SheetRequest | null; content: SheetRequest | null } = { shown: null, content: null };
let hostCount = 0;
let nextRequestId = 1;
const listeners = new Set<() => void>();

function setShown(next: SheetRequest | null): void {
  const previous = snapshot.shown;
  snapshot = { shown: next, content: next ?? snapshot.content };
  listeners.forEach((listener) => listener());
  if (previous && previous !== next) previous.closed();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Opens the contact-the-administration sheet over the current screen with the user's name and
 * e-mail for the prepared message; completes when the sheet is closed.
 */
export function openSheet(name?: string | null, email?: string | null): Promise<void> {
  if (hostCount === 0) return Promise.resolve();
  return new Promise((resolve) => {
    setShown({ id: nextRequestId++, name: name ?? null, email: email ?? null, closed: resolve });
  });
}

/** Mounted once near the root: draws the sheet that `openSheet` asks for. */
export function AdminSupportSheetHost() {
  useEffect(() => {
    hostCount++;
    return () => {
      hostCount--;
      if (hostCount === 0) setShown(null);
    };
  }, []);
  const { shown, content } = useSyncExternalStore(subscribe, () => snapshot);
  return (
    <AppBottomSheet
      visible={shown !== null}
      onDismiss={() => {
        if (snapshot.shown === shown) setShown(null);
      }}
      topRadius={28}
      testID="support.sheet"
      label={TITLE}
    >
      {content ? <AdminSupportSheet key={content.id} name={content.name} email={content.email} /> : null}
    </AppBottomSheet>
  );
}

function AdminSupportSheet({ name, email }: { name: string | null; email: string | null }) {
  const emailAdmin = () => launch(adminEmailUrl(name, email));
  return (
    <View style={styles.sheet}>
      <View style={styles.badgeShadow}>
        <LinearGradient
          colors={[palette.primaryGreen, palette.deepGreen]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          <MaterialIcons name="support-agent" size={32} color={palette.white} aria-hidden />
        </LinearGradient>
      </View>
      <Text style={styles.title} role="heading" aria-level={2}>
        {TITLE}
      </Text>
      <Text style={styles.note}>إذا واجهت مشكلة في الملف الشخصي أو الحساب، فريق الدعم جاهز لمساعدتك.</Text>
      <View style={styles.buttons}>
        <AppButton
          label="مراسلة الإدارة بالبريد"
          icon="mail-outline"
          variant="primary"
          onPressed={() => void emailAdmin()}
          testID="support.email"
        />
        <AppButton
          label="فتح مركز الدعم"
          icon="forum"
          variant="secondary"
          onPressed={() => void launch(supportPageUrl())}
          testID="support.center"
        />
        <AppButton
          label="نموذج اتصل بنا"
          icon="contact-support"
          variant="soft"
          onPressed={() => void launch(contactFormUrl())}
          testID="support.contact"
        />
      </View>
    </View>
  );
}

export interface AdminSupportButtonProps {
  /** Diameter of the round button. */
  size: number;
  /** Accepted from the callers; the tooltip always reads "تواصل مع الإدارة". */
  label?: string;
  name?: string | null;
  email?: string | null;
  testID?: string;
  style?: ViewStyle;
}

/** The small round button that opens the contact-the-administration sheet. */
export function AdminSupportButton({ size, name, email, testID, style }: AdminSupportButtonProps) {
  return (
    <View style={style}>
      <Tooltip title={TITLE}>
        <AppIconButton3D
          icon="support-agent"
          size={size}
          onTap={() => void openSheet(name, email)}
          accessibilityLabel={TITLE}
          testID={testID}
        />
      </Tooltip>
    </View>
  );
}

AdminSupportButton.openSheet = openSheet;
AdminSupportButton.launch = launch;

const styles = StyleSheet.create({
  sheet: { alignItems: 'center', paddingTop: 4, paddingBottom: 4, paddingHorizontal: 2 },
  badgeShadow: {
    width: 64,
    height: 64,
    borderRadius: 32,
    boxShadow: `0px 6px 14px ${alpha(palette.deepGreen, 0.3)}`,
  } as ViewStyle,
  badge: { flex: 1, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  title: { ...font(900), fontSize: 18, color: palette.ink, textAlign: 'center', marginTop: 14 },
  note: {
    ...font(600),
    fontSize: 14,
    lineHeight: 22,
    color: palette.muted,
    textAlign: 'center',
    marginTop: 6,
  },
  buttons: { alignSelf: 'stretch', gap: 10, marginTop: 18 },
});
