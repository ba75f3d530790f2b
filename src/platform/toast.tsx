import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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

const BACKGROUNDS: Record<ToastType, string> = {
  default: '#333333',
  danger: '#d9534f',
  success: '#5cb85c',
  warning: '#f0ad4e',
};

/** The root host that lets any screen show toasts; it draws its children and the toast over them. */
export function ToastHost({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<ShownToast | null>(current);
  useEffect(() => {
    listeners.add(setToast);
    return () => {
      listeners.delete(setToast);
    };
  }, []);
  return (
    <View style={styles.root}>
      {children}
      {toast ? (
        <View
          key={toast.id}
          style={[styles.toast, { backgroundColor: BACKGROUNDS[toast.type] }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="toast"
        >
          <Text style={styles.text}>{toast.text}</Text>
          <Pressable
            onPress={hideToast}
            accessibilityRole="button"
            accessibilityLabel={toast.buttonText}
            testID="toast-button"
            hitSlop={8}
          >
            <Text style={styles.button}>{toast.buttonText}</Text>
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
    bottom: 24,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 1000,
    elevation: 12,
  },
  text: { color: '#ffffff', flex: 1, fontSize: 15 },
  button: { color: '#ffffff', fontWeight: '700', marginLeft: 16, fontSize: 15 },
});
