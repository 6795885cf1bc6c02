/*
 * Draws the open dialogs and the progress spinner from a DialogStack, which holds all their state.
 * DialogLayer observes the stack and renders what it lists. A touch goes back to the stack
 * together with the dialog it hit, and nothing here closes a dialog itself: it disappears once the
 * stack no longer lists it and the layer renders again.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DialogStack, OpenDialog } from '../../core/dialogs/dialogStack';
import { useObservable } from './useObservable';

/** A standard alert: title, scrolling message, a row of text buttons. The stack decides what a touch does. */
export function DialogView({ dialog, stack }: { dialog: OpenDialog; stack: DialogStack }): React.JSX.Element {
  // A button's label is both its React key and what the stack is told on a press, so labels must
  // differ within one dialog. The full-screen view around the card lets touches beside the card
  // through to the scrim behind it.
  const { request } = dialog;
  return (
    <View style={StyleSheet.absoluteFill} testID="dialog">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        testID="dialog-outside"
        accessibilityLabel="outside"
        onPress={() => stack.tapOutside(dialog)}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View style={styles.card}>
          <Text style={styles.title}>{request.title}</Text>
          <ScrollView style={styles.message}>
            <Text style={styles.messageText}>{request.message}</Text>
          </ScrollView>
          <View style={styles.buttons}>
            {request.buttons.map((button) => (
              <Pressable
                key={button.label}
                accessibilityRole="button"
                onPress={() => stack.press(button.label, dialog)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{button.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}

/** A spinner over everything; neither taps nor the back key take it away. */
export function ProgressOverlay(): React.JSX.Element {
  // This view fills the layer and has no press handler, so it catches touches before the dialogs
  // beneath.
  return (
    <View style={[StyleSheet.absoluteFill, styles.scrim, styles.centre]} testID="progress-overlay">
      <ActivityIndicator size="large" color="#ffffff" />
    </View>
  );
}

/** Dialogs stacked in showing order, the newest on top; the overlay above them all. */
export function DialogLayer({ stack }: { stack: DialogStack }): React.JSX.Element {
  // Called only to render again when the stack changes; the dialogs and the overlay flag are read
  // from the stack itself.
  useObservable(stack);
  return (
    <>
      {stack.dialogs.map((dialog) => (
        <DialogView key={dialog.key} dialog={dialog} stack={stack} />
      ))}
      {stack.overlayVisible ? <ProgressOverlay /> : null}
    </>
  );
}

/**
 * The message does not grow, so a short text keeps the card small; a long one scrolls inside the
 * 70% limit and leaves the buttons in view.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.5)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  card: { width: '80%', maxHeight: '70%', backgroundColor: '#ffffff', borderRadius: 4, padding: 24, elevation: 24 },
  title: { fontSize: 20, fontWeight: '500', color: '#212121', marginBottom: 16 },
  message: { flexGrow: 0 },
  messageText: { fontSize: 16, color: '#424242' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  buttonText: { fontSize: 15, fontWeight: '500', color: '#00796b' },
});
