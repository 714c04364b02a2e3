/*
 * Draws the panes for someone who can't fill in the form right now: a guest who has to sign in or
 * register, a buyer who has to become a merchant first, and a failure that can be retried. None of
 * them keeps state or decides when it is shown; texts and flags come in as props and presses go
 * out through callbacks. All three leave BOTTOM_ROOM free at the bottom so the floating bar
 * doesn't cover their last line or button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { font } from '@/core/fonts';
import { alpha, gradients, palette } from '@/core/theme';
import { AppButton } from '@/widgets/app_button';

import type { BuyerGateTexts } from './model';

/**
 * Shared by the guest and buyer panes. The bundler resolves this path at build time, relative to
 * this folder, so it has to be a literal string and must be adjusted if the file moves.
 */
const logo = require('../../../../assets/brand/zumaro_logo.png');

/** Room the pages leave for the floating bottom bar. */
export const BOTTOM_ROOM = 120;

/**
 * The page style grows to fill the screen, so short content is centred, while content taller than
 * the screen scrolls instead of being cut off.
 */
export function GuestGate({ onSignIn, onRegister }: { onSignIn: () => void; onRegister: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.centeredPage} testID="create.guest">
      <View style={styles.guestColumn}>
        <Image source={logo} style={styles.guestLogo} contentFit="cover" accessibilityLabel="زومارو" />
        <Text style={styles.guestTitle} role="heading" aria-level={2}>
          سجّل حسابك لنشر عرضك
        </Text>
        <Text style={styles.guestNote}>أضف صوراً وتفاصيل عرضك وانشره مباشرة في دولة تصفحك.</Text>
        <View style={styles.guestButtons}>
          <AppButton label="تسجيل الدخول" variant="primary" onPressed={onSignIn} testID="create.guest.login" />
          <AppButton label="إنشاء حساب" variant="secondary" onPressed={onRegister} testID="create.guest.register" />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The texts and upgradeAvailable come from BuyerGateTexts; the members added here describe the
 * upgrade request itself.
 */
export interface BuyerPublishGateProps extends BuyerGateTexts {
  /**
   * True while the upgrade is running: the button shows as loading and gets null instead of
   * onUpgrade, so a second press can't start it again.
   */
  busy: boolean;
  /**
   * Null hides the line. The test is against null, so an empty string would still take up a row,
   * unlike the error of ChoiceField.
   */
  error: string | null;
  onUpgrade: () => void;
}

/**
 * upgradeAvailable picks the ending: the button, or a sentence saying that activation isn't
 * possible at present, in which case cta, busy and onUpgrade have no effect. The error line is
 * independent of that choice and appears above either ending. Benefits are keyed by position, so
 * two equal texts don't clash; with an empty list the heading above them still shows.
 */
export function BuyerPublishGate({ headline, message, benefits, cta, upgradeAvailable, busy, error, onUpgrade }: BuyerPublishGateProps) {
  return (
    <ScrollView contentContainerStyle={styles.buyerPage} testID="create.buyer">
      <LinearGradient
        colors={gradients.profile.colors}
        start={gradients.profile.start}
        end={gradients.profile.end}
        style={styles.buyerHeader}
      >
        <Image source={logo} style={styles.buyerLogo} contentFit="cover" accessibilityLabel="زومارو" />
        <Text style={styles.buyerCaption}>زومارو للتّجار</Text>
        <Text style={styles.buyerHeadline} role="heading" aria-level={2} testID="create.buyer.headline">
          {headline}
        </Text>
        <Text style={styles.buyerMessage} testID="create.buyer.message">
          {message}
        </Text>
      </LinearGradient>
      <Text style={styles.benefitsTitle} role="heading" aria-level={3}>
        لماذا يختار التجّار زومارو؟
      </Text>
      <View style={styles.benefits}>
        {benefits.map((benefit, i) => (
          <View key={i} style={styles.benefitRow} testID={`create.buyer.benefit.${i}`}>
            <View style={styles.benefitTile}>
              <MaterialIcons name="check" size={16} color={palette.deepGreen} aria-hidden />
            </View>
            <Text style={styles.benefitText}>{benefit}</Text>
          </View>
        ))}
      </View>
      <View style={styles.noteBox}>
        <Text style={styles.noteText}>التفعيل مجاني وفوري — حوّل حسابك إلى تاجر وابدأ بنشر عرضك خلال ثوانٍ.</Text>
      </View>
      {error !== null ? (
        <Text style={styles.buyerError} testID="create.buyer.error">
          {error}
        </Text>
      ) : null}
      {upgradeAvailable ? (
        <AppButton
          label={cta}
          icon="storefront"
          variant="primary"
          loading={busy}
          onPressed={busy ? null : onUpgrade}
          testID="create.buyer.upgrade"
        />
      ) : (
        <Text style={styles.noUpgrade} testID="create.buyer.noUpgrade">
          لا يمكن تفعيل حساب التاجر حالياً. تواصل مع الدعم إن احتجت مساعدة.
        </Text>
      )}
    </ScrollView>
  );
}

/**
 * Unlike the two gates this is a plain view that fills its parent and doesn't scroll, so it suits
 * a short message.
 */
export function ErrorPane({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorPane} testID="create.errorPane">
      <Text style={styles.errorText}>{message}</Text>
      <AppButton label="إعادة المحاولة" variant="primary" onPressed={onRetry} testID="create.retry" />
    </View>
  );
}

/**
 * In the centred panes paddingBottom overrides the general padding of 24 on that one side. With 24
 * above and 120 below, the content is centred in the space that is left, 48 higher than the true
 * middle. buyerPage has no flexGrow, so its content starts at the top.
 */
const styles = StyleSheet.create({
  centeredPage: { flexGrow: 1, justifyContent: 'center', padding: 24, paddingBottom: BOTTOM_ROOM },
  guestColumn: { alignItems: 'center', gap: 12 },
  guestLogo: { width: 84, height: 84, borderRadius: 22 },
  guestTitle: { ...font(900), fontSize: 18, color: palette.ink, textAlign: 'center', marginTop: 6 },
  guestNote: { ...font(600), fontSize: 14, lineHeight: 22, color: palette.muted, textAlign: 'center' },
  guestButtons: { alignSelf: 'stretch', gap: 12, marginTop: 10 },
  buyerPage: { padding: 16, paddingBottom: BOTTOM_ROOM, gap: 14 },
  buyerHeader: {
    borderRadius: 28,
    paddingVertical: 26,
    paddingHorizontal: 20,
    alignItems: 'center',
    gap: 8,
    boxShadow: `0px 10px 24px ${alpha(palette.deepGreen, 0.22)}`,
  },
  buyerLogo: { width: 72, height: 72, borderRadius: 20 },
  buyerCaption: { ...font(700), fontSize: 13, letterSpacing: 0.6, color: alpha(palette.white, 0.82), marginTop: 4 },
  buyerHeadline: { ...font(900), fontSize: 24, lineHeight: 34, color: palette.white, textAlign: 'center' },
  buyerMessage: { ...font(500), fontSize: 14.5, lineHeight: 25, color: alpha(palette.white, 0.88), textAlign: 'center' },
  benefitsTitle: { ...font(900), fontSize: 16, color: palette.ink, marginTop: 4 },
  benefits: { gap: 12 },
  benefitRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  benefitTile: {
    width: 26,
    height: 26,
    borderRadius: 8,
    backgroundColor: palette.mintWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  benefitText: { ...font(700), flex: 1, fontSize: 14.5, lineHeight: 24, color: palette.ink },
  noteBox: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: alpha(palette.primaryGreen, 0.22),
    backgroundColor: alpha(palette.mintWash, 0.6),
    padding: 14,
  },
  noteText: { ...font(700), fontSize: 13.5, lineHeight: 22, color: palette.deepGreen },
  buyerError: { ...font(700), fontSize: 13.5, color: palette.alertRed },
  noUpgrade: { ...font(700), fontSize: 13.5, lineHeight: 22, color: palette.muted, textAlign: 'center' },
  errorPane: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, paddingBottom: BOTTOM_ROOM, gap: 16 },
  errorText: { ...font(700), fontSize: 15, lineHeight: 24, color: palette.ink, textAlign: 'center' },
});
