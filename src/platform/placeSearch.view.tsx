/*
 * Draws the text field of a place search and the rows of suggestions under it. Text, suggestions
 * and the list's visibility live in the search object: the component reads them as one snapshot
 * and hands typing, focus, blur, the return key and row presses back to it. Only the focus
 * highlight is the component's own state. Timing and the choice of a suggestion are left to the
 * search, so a change in behaviour belongs there and not here.
 */
import { useState, useSyncExternalStore } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PlaceSearch } from './placeSearch';

const magnifier = require('@/assets/imgs/search.png');

export interface PlaceSearchFieldProps {
  /**
   * Holds the typed text and the timers, so the caller must pass the same object on every render;
   * a new one starts with an empty field. The component never closes it, which is left to its
   * owner.
   */
  search: PlaceSearch;
  placeholder: string;
  onFocus?: () => void;
  /** A form's field: once filled, its placeholder stays in sight as a small label. */
  keepsLabel?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The place-search field with its suggestion list below it: one row per suggestion showing its
 * description, and no attribution row.
 */
export function PlaceSearchField({
  search,
  placeholder,
  onFocus,
  keepsLabel = false,
  style,
}: PlaceSearchFieldProps) {
  // React compares snapshots by identity, so get must return the same object until the state
  // changes, or the component would render without end. The third argument serves rendering on a
  // server.
  const { text, suggestions, listShown } = useSyncExternalStore(
    search.subscribe,
    search.get,
    search.get,
  );
  const [focused, setFocused] = useState(false);
  // An empty field shows the input's own placeholder, so the label is drawn only once text has
  // replaced it.
  const labelShown = keepsLabel && text !== '';
  return (
    <View style={style}>
      <View style={[styles.field, focused && styles.fieldFocused]}>
        <Image source={magnifier} style={styles.magnifier} accessibilityIgnoresInvertColors />
        {labelShown ? (
          // Seen only: screen readers have the field's own name.
          <Text
            style={styles.label}
            numberOfLines={1}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          >
            {placeholder}
          </Text>
        ) : null}
        <TextInput
          value={text}
          onChangeText={search.type}
          onFocus={() => {
            setFocused(true);
            // Stops a hide still pending from an earlier blur before the caller's onFocus runs.
            search.focus();
            onFocus?.();
          }}
          onBlur={() => {
            setFocused(false);
            // The highlight goes at once, but the list stays for BLUR_HIDE_MS, so the row being
            // pressed is still mounted when its press arrives.
            search.blur();
          }}
          onSubmitEditing={search.submit}
          placeholder={placeholder}
          placeholderTextColor="#9a9a9a"
          accessibilityLabel={placeholder}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={[styles.input, labelShown && styles.inputUnderLabel]}
        />
      </View>
      {listShown && suggestions.length > 0 ? (
        <View style={styles.list} accessibilityRole="list" testID="place-suggestions">
          {suggestions.map((prediction, index) => (
            // A list holds list items; each item holds the suggestion's button.
            <View key={`${prediction.place_id}:${index}`} role="listitem">
              <Pressable
                onPress={() => search.choose(prediction)}
                accessibilityRole="button"
                accessibilityLabel={prediction.description}
                style={({ pressed }) => [
                  styles.row,
                  index > 0 && styles.separator,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={styles.rowText} numberOfLines={1}>
                  {prediction.description}
                </Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The label's left of 40 is the field's padding 14 plus the icon's 18 and its margin 8, which
 * lines it up with the typed text; change them together.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: 22,
    backgroundColor: '#262626',
    borderWidth: 1,
    borderColor: '#3a3a3a',
    paddingHorizontal: 14,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  fieldFocused: { borderColor: 'rgb(255, 166, 27)' },
  magnifier: { width: 18, height: 18, marginRight: 8 },
  // The field's border shows the focus, in place of the browser's own outline.
  input: {
    flex: 1,
    color: '#ffffff',
    fontSize: 15,
    paddingVertical: 0,
    minWidth: 0,
    // Chrome draws its ring with `outline-style: auto`, which a zero width does not remove.
    outlineStyle: 'none',
  } as object,
  label: {
    position: 'absolute',
    top: 3,
    left: 40,
    right: 14,
    color: '#9a9a9a',
    fontSize: 10,
    fontWeight: '600',
    letterSpacing: 0.3,
  },
  inputUnderLabel: { paddingTop: 12, height: '100%' },
  list: {
    marginTop: 6,
    borderRadius: 12,
    backgroundColor: '#262626',
    borderWidth: 1,
    borderColor: '#3a3a3a',
    overflow: 'hidden',
    elevation: 8,
  },
  row: { paddingHorizontal: 14, paddingVertical: 12 },
  separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#3a3a3a' },
  pressed: { backgroundColor: '#333333' },
  rowText: { color: '#e6e6e6', fontSize: 14 },
});
