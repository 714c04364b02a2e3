/*
 * Shows either the signed-in account or the invitation to sign in, decided by the watched auth
 * store. The member view reads the account from /me, writes its name, e-mail and role back to that
 * store and keeps the account in local state. What appears on screen is worked out on each render
 * from that account together with the session's values, so the page still has something to show
 * when a load fails. Signing out clears the store, and that change alone brings the guest view
 * back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText, stored } from '@/core/failure_text';
import { font } from '@/core/fonts';
import { get, objectOf, textOf, type JsonObject } from '@/core/json';
import { pushPage } from '@/core/navigation';
import { useServices } from '@/core/services';
import { palette } from '@/core/theme';
import { useMounted } from '@/core/use_mounted';
import { useWatch } from '@/core/use_watch';
import { AdminSupportButton, openSheet } from '@/widgets/admin_support_button';
import { AppButton } from '@/widgets/app_button';
import { showMessage } from '@/widgets/message_bar';

import { accountDisplay, copyJson } from './profile_page/account_display';
import {
  ActionTiles,
  BenefitRow,
  GlassCard,
  GuestHero,
  InfoRow,
  ProfileHero,
  StatCard,
  SupportBanner,
} from './profile_page/parts';

// Room below the list for the floating bottom bar.
const BOTTOM_ROOM = 120;

/**
 * The profile tab: the account while signed in, an invitation to sign in or register
 * otherwise. The member view starts afresh after every sign-in, so it loads the account anew.
 */
export function ProfilePage() {
  // The generation is computed for guests too, because hooks must run in the same order on every
  // render. As the key, it makes React discard the old member view with its account, flags and
  // load guard whenever the token changes.
  const authStore = useWatch(useServices().authStore);
  const generation = useSessionGeneration(authStore.token);
  return authStore.isLoggedIn ? <MemberProfileView key={generation} /> : <GuestProfileView />;
}

/** A number that changes whenever the session token does (a new sign-in). */
function useSessionGeneration(token: string | null): number {
  // Sets state during render, which React allows for a component's own state; the token check
  // stops it from repeating. The new number is also returned at once, so this pass uses the right
  // key. With 'tok-1' at 0, a sign-out gives 1 and the next sign-in 2. A changed name or role
  // leaves the number alone, so storing the loaded account doesn't remount the view and load
  // again.
  const [seen, setSeen] = useState({ token, generation: 0 });
  if (seen.token !== token) {
    const next = { token, generation: seen.generation + 1 };
    setSeen(next);
    return next.generation;
  }
  return seen.generation;
}

const SIGN_OUT_FAILED = 'تعذر تسجيل الخروج على هذا الجهاز. أعد المحاولة.';

function MemberProfileView() {
  const services = useServices();
  const authStore = useWatch(services.authStore);
  const favoritesStore = useWatch(services.favoritesStore);
  const { apiClient, shellController } = services;
  const isMounted = useMounted();
  // Null until an account arrives, and also after an answer that has none. Editing is off while it
  // is null.
  const [user, setUser] = useState<JsonObject | null>(null);
  // Starts as true so that the first frame is the spinner and not the session's values.
  const [loading, setLoading] = useState(true);
  // Acts as a flag on this page: the notice has a fixed wording, and the text kept here is not
  // displayed.
  const [error, setError] = useState<string | null>(null);
  const [loggingOut, setLoggingOut] = useState(false);
  // The pull's spinner is for a pull only, not for the reload after editing.
  const [pulling, setPulling] = useState(false);

  // Used for the first load, the pull and the return from the editor. It handles its own failures,
  // so callers need no catch. The view may be gone after each wait, for example after a sign-out,
  // so isMounted is asked again before state is set.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await apiClient.get('/me', { authRequired: true });
      if (!isMounted()) return;
      // Anything but an object counts as no account: with an empty list as user this gives null,
      // and the stored session is left as it is.
      const account = objectOf(get(answer, 'user'));
      const copy = account ? { ...account } : null;
      if (copy) {
        const field = (key: string) => textOf(get(copy, key)) ?? undefined;
        // The fallback name and e-mail and the trader check below are read from this store, so it
        // has to follow the account as well as the local state.
        await stored(() => authStore.updateLocalProfile(field('role'), { name: field('name'), email: field('email') }));
      }
      if (!isMounted()) return;
      setUser(copy);
      setLoading(false);
    } catch (failure) {
      if (!isMounted()) return;
      // The account is left untouched, so a failed reload keeps the last good one on screen. After
      // a failed first load it is still null and the session's values are shown.
      setError(failureText(failure));
      setLoading(false);
    }
  }, [apiClient, authStore, isMounted]);

  // Adds the pull's spinner around load. The finally block also covers the early returns inside
  // load, so the spinner cannot stay on in a mounted view.
  const refresh = async () => {
    setPulling(true);
    try {
      await load();
    } finally {
      if (isMounted()) setPulling(false);
    }
  };

  // After the first frame, so the spinner is drawn first.
  const started = useRef(false);
  // The ref limits this to one automatic load per mounted view, even if load gets a new identity
  // and the effect runs again. A new sign-in remounts the view with a fresh ref, so it loads once
  // more.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  // The request comes first because it needs the token that clear() removes. Whether it succeeds
  // or fails, clearing follows once it has settled.
  const logout = async () => {
    setLoggingOut(true);
    try {
      await apiClient.post('/logout', { authRequired: true, endsSession: true });
    } catch {
      // Signing out never waits on the backend: the local session goes in every case.
    }
    // When this succeeds, the page switches to the guest view and this one unmounts, which is why
    // the flag is reset only if still mounted. When it fails, the view stays and the button
    // becomes usable again.
    try {
      await authStore.clear();
    } catch {
      // The session stays, on screen and stored, and the user may try again.
      showMessage(SIGN_OUT_FAILED, 'failure');
    } finally {
      if (isMounted()) setLoggingOut(false);
    }
  };

  // Recomputed on every render, so a change in either the account or the session shows without
  // copying values into more state.
  const shown = accountDisplay(user, { name: authStore.name, email: authStore.email });
  // A trader's own offers; a buyer has none to manage.
  const isTrader = authStore.canCreateListing;
  const openMyListings = () => void pushPage('MyListings', {});
  // Shared by the hero, the banner and the shortcut, so the support message carries the same name
  // and e-mail as the page shows.
  const support = () => void openSheet(shown.name, shown.email);

  // The editor gets a copy, so its changes can't alter the account shown here. pushPage settles
  // when that page closes, and the account is then read again through load, not refresh, which
  // keeps the pull's spinner out of it.
  const editProfile = async () => {
    if (user === null) return;
    await pushPage('EditProfile', { user: copyJson(user) });
    if (isMounted()) await load();
  };

  // Replaces the page only while there is no account to show. A reload with an account in hand
  // keeps the content in place.
  if (loading && user === null) {
    return (
      <View style={styles.center} testID="profile.loading">
        <ActivityIndicator size="large" color={palette.primaryGreen} />
      </View>
    );
  }

  // The publish card combines two sources. If the account may not publish, it gets no handler and
  // is inert; if it may, a trader goes to their own listings and anyone else to tab 2, where an
  // offer is created.
  return (
    <ScrollView
      testID="profile.member"
      style={styles.page}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={() => void refresh()}
          colors={[palette.primaryGreen]}
          tintColor={palette.primaryGreen}
          testID="profile.refresh"
        />
      }
    >
      <ProfileHero
        name={shown.name}
        email={shown.email}
        initial={shown.initial}
        roleLabel={shown.roleLabel}
        verified={shown.verified}
        foundingMember={shown.foundingMember}
        avatarUrl={shown.avatarUrl}
        onSupport={support}
        // A browser cannot pull the page down; the hero offers the same refresh there.
        onRefresh={Platform.OS === 'web' ? () => void refresh() : undefined}
        refreshing={pulling}
      />
      {error !== null ? (
        <Text style={styles.notice} testID="profile.notice">
          تعذر تحديث بعض بيانات الحساب — العرض من الجلسة الحالية.
        </Text>
      ) : null}
      <AppButton
        label="تعديل الملف الشخصي"
        icon="manage-accounts"
        variant="primary"
        onPressed={user === null ? null : () => void editProfile()}
        testID="profile.edit"
      />
      <SupportBanner onPress={support} />
      <View style={styles.stats}>
        <StatCard
          icon="favorite"
          value={String(favoritesStore.items.length)}
          label="المفضلة"
          onPress={() => shellController.goFavorites()}
          testID="profile.stat.favorites"
        />
        <StatCard
          icon="storefront"
          value={shown.mayPublish ? 'متاح' : 'مقيّد'}
          label="نشر عرض"
          onPress={shown.mayPublish ? (isTrader ? openMyListings : () => shellController.goTo(2)) : null}
          testID="profile.stat.publish"
        />
        <StatCard
          icon="grid-view"
          value="تصفّح"
          label="الأقسام"
          onPress={() => shellController.goTo(1)}
          testID="profile.stat.categories"
        />
      </View>
      <GlassCard title="اختصارات سريعة" testID="profile.shortcuts">
        <ActionTiles
          items={[
            {
              icon: 'add-circle-outline',
              title: 'إضافة إعلان',
              subtitle: 'انشر منتجك أو خدمتك الآن',
              // Not tied to mayPublish: this shortcut opens tab 2 even when the publish card above
              // is inert.
              onPress: () => shellController.goTo(2),
              testID: 'profile.shortcut.create',
            },
            ...(isTrader
              ? [
                  {
                    icon: 'inventory-2' as const,
                    title: 'عروضي',
                    subtitle: 'إدارة عروضك المنشورة',
                    onPress: openMyListings,
                    testID: 'profile.shortcut.my-listings',
                  },
                ]
              : []),
            {
              icon: 'favorite-border',
              title: 'المفضلة',
              subtitle: 'العروض التي حفظتها',
              onPress: () => shellController.goFavorites(),
              testID: 'profile.shortcut.favorites',
            },
            {
              icon: 'home',
              title: 'العودة للرئيسية',
              subtitle: 'تصفّح أحدث العروض',
              onPress: () => shellController.goHome(),
              testID: 'profile.shortcut.home',
            },
            {
              icon: 'support-agent',
              title: 'تواصل مع الإدارة',
              subtitle: 'دعم فوري لمشاكل الملف الشخصي',
              onPress: support,
              testID: 'profile.shortcut.support',
            },
          ]}
        />
      </GlassCard>
      <GlassCard title="بيانات الحساب" testID="profile.info">
        <InfoRow icon="person-outline" label="الاسم" value={shown.name} testID="profile.info.name" />
        <InfoRow icon="mail-outline" label="البريد" value={shown.email === '' ? '—' : shown.email} testID="profile.info.email" />
        {shown.phone !== '' ? (
          <InfoRow icon="phone" label="الهاتف" value={shown.phone} leftToRight testID="profile.info.phone" />
        ) : null}
        {shown.whatsapp !== '' ? (
          <InfoRow icon="chat-bubble-outline" label="واتساب" value={shown.whatsapp} leftToRight testID="profile.info.whatsapp" />
        ) : null}
        <InfoRow icon="badge" label="نوع الحساب" value={shown.roleLabel} testID="profile.info.role" />
      </GlassCard>
      <AppButton
        label="تسجيل الخروج"
        icon="logout"
        variant="secondary"
        loading={loggingOut}
        onPressed={loggingOut ? null : () => void logout()}
        testID="profile.logout"
      />
    </ScrollView>
  );
}

/**
 * Needs no data and ignores what the pushed pages return. A successful sign-in reaches the auth
 * store, and ProfilePage then swaps this view for the member one.
 */
function GuestProfileView() {
  return (
    <ScrollView testID="profile.guest" style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.guestSupport}>
        <AdminSupportButton size={42} label="تواصل مع الإدارة" testID="profile.guest.support" />
      </View>
      <GuestHero />
      <GlassCard title="لماذا تسجّل؟">
        <BenefitRow icon="add-business" title="نشر العروض" line="أضف منتجاتك وخدماتك مباشرة" />
        <BenefitRow icon="favorite" title="حفظ المفضلة" line="ارجع لعروضك المحفوظة في أي وقت" />
        <BenefitRow icon="verified-user" title="تواصل موثوق" line="إدارة بياناتك بثقة وخصوصية" />
      </GlassCard>
      <AppButton
        label="تسجيل الدخول"
        icon="login"
        variant="primary"
        onPressed={() => void pushPage('Login')}
        testID="profile.guest.login"
      />
      <AppButton
        label="إنشاء حساب"
        icon="person-add-alt-1"
        variant="secondary"
        onPressed={() => void pushPage('Register')}
        testID="profile.guest.register"
      />
    </ScrollView>
  );
}

/**
 * The gap of 14 spaces the children of both lists, so they need no margins of their own. The
 * notice's marginTop of -4 pulls it closer to the hero it belongs to: 14 - 4 = 10.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  content: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: BOTTOM_ROOM, gap: 14 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.canvas },
  notice: { ...font(500), fontSize: 12.5, color: palette.muted, textAlign: 'center', marginTop: -4 },
  stats: { flexDirection: 'row', gap: 10 },
  // Toward the reading end: the left in this right-to-left layout.
  guestSupport: { alignItems: 'flex-end' },
});
