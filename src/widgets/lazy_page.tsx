import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { closePage } from '@/core/navigation';
import { palette } from '@/core/theme';
import { AppButton } from '@/widgets/app_button';
import { PageAppBar } from '@/widgets/page_app_bar';

const LOAD_FAILED = 'تعذّر فتح الصفحة. تحقّق من الاتصال وحاول مرة أخرى.';

/**
 * A pushed page whose code is fetched when it is first opened (in the browser), behind its own
 * app bar: a spinner meanwhile, and a retry when the code could not be fetched. Once loaded it
 * is kept for the rest of the run.
 */
export function lazyPage<P extends { resultId?: string }>(title: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  return function LazyPage(props: P) {
    const insets = useSafeAreaInsets();
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Page !== null) return;
      let active = true;
      load().then(
        (component) => {
          loaded = component;
          if (active) setPage(() => component);
        },
        () => {
          if (active) setFailed(true);
        },
      );
      return () => {
        active = false;
      };
    }, [Page, attempt]);
    if (Page !== null) return <Page {...props} />;
    return (
      <View style={[styles.page, { paddingTop: insets.top }]}>
        <PageAppBar title={title} onBack={() => closePage(props.resultId)} />
        <View style={styles.centre}>
          {failed ? (
            <>
              <Text style={styles.message}>{LOAD_FAILED}</Text>
              <AppButton
                label="إعادة المحاولة"
                variant="primary"
                onPressed={() => {
                  setFailed(false);
                  setAttempt((n) => n + 1);
                }}
              />
            </>
          ) : (
            <ActivityIndicator color={palette.primaryGreen} size="large" />
          )}
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { ...font(700), fontSize: 15, lineHeight: 24, color: palette.ink, textAlign: 'center' },
});
