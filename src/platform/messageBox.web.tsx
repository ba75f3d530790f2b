/*
 * Keeps the boxes that were asked for in a queue outside React, so any code can ask without a
 * component at hand. The head of the queue is the box on screen; each change to the queue sends
 * the head to the mounted host, which redraws. Answering or dismissing a box takes it off, and the
 * next one, if there is one, appears in its place. A host must be mounted for anything to be seen.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  DEFAULT_BUTTONS,
  type MessageBoxButton,
  type MessageBoxes,
  type MessageBoxOptions,
} from './messageBox.types';
import { useFocusReturn } from './focus.web';

export * from './messageBox.types';

// The browser has no system alert with several buttons, so the page draws its own.
type Listener = (box: MessageBoxOptions | null) => void;
const listeners = new Set<Listener>();
const queue: MessageBoxOptions[] = [];

/**
 * Sends null when the queue is empty, which closes the dialog. A box added behind another sends
 * the same head again, so the screen does not change.
 */
function publish() {
  const shown = queue[0] ?? null;
  listeners.forEach((listener) => listener(shown));
}

export function showMessageBox(options: MessageBoxOptions) {
  queue.push(options);
  publish();
}

export const messageBoxes: MessageBoxes = { show: showMessageBox };

/**
 * The box leaves the queue before the button's action runs, so an action that asks a new question
 * finds its own box already gone. Without a button the box just closes.
 */
function close(button?: MessageBoxButton) {
  queue.shift();
  publish();
  button?.onPress?.();
}

export function MessageBoxHost() {
  // Starts from the head of the queue, so a box asked for before the host mounted is still shown.
  const [box, setBox] = useState<MessageBoxOptions | null>(queue[0] ?? null);
  useEffect(() => {
    listeners.add(setBox);
    return () => {
      listeners.delete(setBox);
    };
  }, []);
  // The focus goes back to the control that asked, once the last box is answered.
  useFocusReturn(box !== null);
  if (!box) return null;
  // An empty list also gets the OK button; otherwise a box that cannot be dismissed would have no
  // way out.
  const buttons = box.buttons && box.buttons.length > 0 ? box.buttons : DEFAULT_BUTTONS;
  const dismiss = () => {
    // Closing this way counts as pressing the cancel button, so its action runs; with no such
    // button nothing else happens. An unset `dismissable` keeps the box open.
    if (box.dismissable) close(buttons.find((b) => b.style === 'cancel'));
  };
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={dismiss}
      // The dialog's name, read out when the focus moves into it.
      {...({ 'aria-label': box.title } as object)}
    >
      <View style={styles.backdrop}>
        {/* A tap beside the box; the keyboard's Escape does the same, so it takes no focus. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          disabled={!box.dismissable}
          tabIndex={-1}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="message-box-backdrop"
        />
        <View style={styles.box} accessibilityRole="alert" testID="message-box">
          <Text style={styles.title} accessibilityRole="header">
            {box.title}
          </Text>
          {box.text ? (
            <Text style={styles.text} selectable>
              {box.text}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                onPress={() => close(button)}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={styles.button}
              >
                <Text
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: '#2b2b2b',
    borderRadius: 10,
    padding: 20,
    width: '100%',
    maxWidth: 360,
  },
  title: { color: '#ffffff', fontSize: 18, fontWeight: '700', marginBottom: 8 },
  text: { color: '#d0d0d0', fontSize: 15, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { color: 'rgb(255, 166, 27)', fontSize: 15, fontWeight: '700' },
  destructive: { color: '#ff6b6b' },
});
