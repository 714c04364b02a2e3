import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { font } from '@/core/fonts';
import { closePage } from '@/core/navigation';
import { palette } from '@/core/theme';
import { AppButton } from '@/widgets/app_button';
import { PageAppBar } from '@/widgets/page_app_bar';

const LOAD_FAILED = 'تعذّر فتح الصفحة. تحقّق من الاتصال وحاول مرة أخرى.';

/**
 * Code fetched the first time it is drawn (in the browser): the component once it is there
 * (kept for the rest of the run), else a spinner meanwhile and a retry when it could not be
 * fetched, drawn by `frame`.
 */
function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frame: (props: P, body: ReactNode) => ReactNode,
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  return function Lazy(props: P) {
    const [Component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Component !== null) return;
      let active = true;
      load().then(
        (component) => {
          loaded = component;
          if (active) setComponent(() => component);
        },
        () => {
          if (active) setFailed(true);
        },
      );
      return () => {
        active = false;
      };
    }, [Component, attempt]);
    if (Component !== null) return <Component {...props} />;
    return frame(
      props,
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
      </View>,
    );
  };
}

function PageFrame({ title, resultId, children }: { title: string; resultId?: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <PageAppBar title={title} onBack={() => closePage(resultId)} />
      {children}
    </View>
  );
}

/**
 * A pushed page whose code is fetched when it is first opened, behind its own app bar titled
 * `title` (or what `title` makes of the page's params) while it loads.
 */
export function lazyPage<P extends { resultId?: string }>(
  title: string | ((props: P) => string),
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyComponent(load, (props, body) => (
    <PageFrame title={typeof title === 'string' ? title : title(props)} resultId={props.resultId}>
      {body}
    </PageFrame>
  ));
}

/** A part of the screen (a tab's page, the drawer's content) whose code is fetched when it is first drawn. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyComponent(load, (_props, body) => <View style={styles.part}>{body}</View>);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.canvas },
  part: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { ...font(700), fontSize: 15, lineHeight: 24, color: palette.ink, textAlign: 'center' },
});
