import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/core/failure_text';
import { SessionEndedException } from '@/core/api_client';
import { font } from '@/core/fonts';
import { palette } from '@/core/theme';

export type MessageKind = 'success' | 'failure';

interface Message {
  id: number;
  text: string;
  kind: MessageKind;
}

const DURATION_MS = 4000;

// The message on screen and the hosts that can draw it. A modal (a bottom sheet) covers the
// root and everything under it, so it mounts a host of its own; the newest modal's host draws
// the bar, else the root's, and when a modal goes away the one below takes over the message.
type Shown = { message: Message; visible: boolean } | null;
let current: Shown = null;
const hosts: { id: number; overModal: boolean }[] = [];
const listeners = new Set<() => void>();
let nextId = 1;
let nextHostId = 1;
let snapshot: { current: Shown; top: number | undefined } = { current, top: undefined };

function topHost(): number | undefined {
  const modal = hosts.filter((host) => host.overModal);
  return (modal[modal.length - 1] ?? hosts[hosts.length - 1])?.id;
}

function notify(): void {
  snapshot = { current, top: topHost() };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Shows the app's one transient message bar: 4 seconds, floating above the content, deep green
 * for a success and alert red for a failure. A new message replaces the one on screen.
 */
export function showMessage(text: string, kind: MessageKind = 'success'): void {
  current = { message: { id: nextId++, text, kind }, visible: true };
  notify();
}

/** Shows the text form of a caught failure in alert red; an ended session has said so already. */
export function showFailure(error: unknown): void {
  if (error instanceof SessionEndedException) return;
  showMessage(failureText(error), 'failure');
}

function dismiss(id: number): void {
  if (current?.message.id !== id) return;
  current = { ...current, visible: false };
  notify();
}

/** Mounted once near the root, above every page, and with `overModal` inside every modal sheet. */
export function MessageBarHost({ overModal = false }: { overModal?: boolean }) {
  const [hostId] = useState(() => nextHostId++);
  useEffect(() => {
    hosts.push({ id: hostId, overModal });
    notify();
    return () => {
      hosts.splice(hosts.findIndex((host) => host.id === hostId), 1);
      // With no host left there is nowhere to finish showing it.
      if (hosts.length === 0) current = null;
      notify();
    };
  }, [hostId, overModal]);
  const { current: shown, top } = useSyncExternalStore(subscribe, () => snapshot);
  const message = top === hostId && shown?.visible === true ? shown.message : null;
  return message === null ? null : <Bar key={message.id} message={message} />;
}

// The browser has no native animation driver; asking for it there only earns a console warning.
const NATIVE_DRIVER = Platform.OS !== 'web';
const FADE_MS = 200;

/** One message: fades in, stays 4 seconds, fades out and is gone. */
function Bar({ message }: { message: Message }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }).start();
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: NATIVE_DRIVER }).start(() => dismiss(message.id));
    }, DURATION_MS);
    return () => clearTimeout(timer);
  }, [opacity, message.id]);
  return (
    <View style={styles.wrapper} pointerEvents="box-none">
      <Animated.View
        testID="message-bar"
        style={[styles.bar, { opacity, backgroundColor: message.kind === 'failure' ? palette.alertRed : palette.deepGreen }]}
      >
        <Text accessibilityLiveRegion="polite" role="alert" style={styles.text}>
          {message.text}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', start: 0, end: 0, bottom: 96 },
  bar: {
    borderRadius: 14,
    marginHorizontal: 16,
    marginVertical: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.2)',
  },
  text: { ...font(700), color: palette.white, fontSize: 14 },
});
