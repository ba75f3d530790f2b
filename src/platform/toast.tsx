import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** How a toast looks: the plain style, or the error ("danger") and success styles. */
export type ToastType = 'default' | 'danger' | 'success' | 'warning';

export interface ToastOptions {
  text: string;
  buttonText?: string;
  duration?: number;
  type?: ToastType;
}

/** What screens are given to show short messages. */
export interface Toaster {
  show(options: ToastOptions): void;
}

interface ShownToast extends Required<ToastOptions> {
  id: number;
}

export const TOAST_DURATION = 10000;
export const TOAST_BUTTON = 'Ok';

type Listener = (toast: ShownToast | null) => void;
const listeners = new Set<Listener>();
let current: ShownToast | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

function publish(toast: ShownToast | null) {
  current = toast;
  listeners.forEach((listener) => listener(toast));
}

export function hideToast() {
  if (timer) clearTimeout(timer);
  timer = null;
  publish(null);
}

/** Shows one toast at a time; a new one replaces the one on screen. */
export function showToast(options: ToastOptions) {
  if (timer) clearTimeout(timer);
  const toast: ShownToast = {
    id: nextId++,
    text: options.text,
    buttonText: options.buttonText ?? TOAST_BUTTON,
    duration: options.duration ?? TOAST_DURATION,
    type: options.type ?? 'default',
  };
  publish(toast);
  timer = setTimeout(hideToast, toast.duration);
}

export const toaster: Toaster = { show: showToast };

/**
 * Where toasts stand on the screen shown: `top` just below a screen's header (and below the
 * map's top bar), `bottom` above the bottom edge, for screens whose fields sit under the header.
 */
export type ToastPlacement = 'top' | 'bottom';

/** Height of a screen's own header, which a toast at the top leaves free. */
const HEADER_HEIGHT = 56;
const GAP = 8;
const BOTTOM_GAP = 24;

/** The toast's position for a placement and the screen's safe-area insets. */
export function toastFrame(
  placement: ToastPlacement,
  insets: { top: number; bottom: number },
): Pick<ViewStyle, 'top' | 'bottom'> {
  return placement === 'top'
    ? { top: insets.top + HEADER_HEIGHT + GAP }
    : { bottom: insets.bottom + BOTTOM_GAP };
}

let placement: ToastPlacement = 'top';
const placementListeners = new Set<() => void>();

/** Tells the toast host where toasts go on the screen now shown. */
export function setToastPlacement(next: ToastPlacement) {
  if (next === placement) return;
  placement = next;
  placementListeners.forEach((listener) => listener());
}

function subscribePlacement(listener: () => void) {
  placementListeners.add(listener);
  return () => {
    placementListeners.delete(listener);
  };
}

const readPlacement = () => placement;

/** Each style's background and the colour of its text and button (at least 4.5:1 apart). */
export const TOAST_COLORS: Record<ToastType, { background: string; text: string }> = {
  default: { background: '#333333', text: '#ffffff' },
  danger: { background: '#c62828', text: '#ffffff' },
  success: { background: '#2e7d32', text: '#ffffff' },
  warning: { background: '#f0ad4e', text: '#1d1d1d' },
};

function luminance(hex: string): number {
  const digits = hex.replace('#', '');
  const full =
    digits.length === 3
      ? digits
          .split('')
          .map((d) => d + d)
          .join('')
      : digits;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#rrggbb" colours, as the accessibility guidelines define it. */
export function contrastRatio(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The root host that lets any screen show toasts; it draws its children and the toast over them. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<ShownToast | null>(current);
  const where = useSyncExternalStore(subscribePlacement, readPlacement, readPlacement);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    listeners.add(setToast);
    return () => {
      listeners.delete(setToast);
    };
  }, []);
  const colors = toast ? TOAST_COLORS[toast.type] : TOAST_COLORS.default;
  return (
    <View style={styles.root}>
      {children}
      {toast ? (
        <View
          key={toast.id}
          style={[styles.toast, toastFrame(where, insets), { backgroundColor: colors.background }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="toast"
        >
          <Text style={[styles.text, { color: colors.text }]}>{toast.text}</Text>
          <Pressable
            onPress={hideToast}
            accessibilityRole="button"
            accessibilityLabel={toast.buttonText}
            testID="toast-button"
            hitSlop={8}
          >
            <Text style={[styles.button, { color: colors.text }]}>{toast.buttonText}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  toast: {
    position: 'absolute',
    left: 12,
    right: 12,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 1000,
    elevation: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { flex: 1, fontSize: 15 },
  button: { fontWeight: '700', marginLeft: 16, fontSize: 15 },
});
