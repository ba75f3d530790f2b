import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path, Rect, Text as SvgText } from 'react-native-svg';

import { COLORS } from '@/core/utils/colors';

import { pressedState } from './pressedState';

export interface CardRowProps {
  /** The brand as the payment processor names it; "Visa" draws the Visa badge, others the other. */
  brand: string;
  last4: string;
  testID: string;
  /** Draws the row as the chosen one. */
  highlighted?: boolean;
  /** Makes the row a control that chooses the card. */
  onPress?: () => void;
  /** Adds a delete control at the row's end. */
  onDelete?: () => void;
}

// Generic badges drawn here, so no brand artwork ships with the app.
function VisaBadge() {
  return (
    <Svg width={48} height={32} viewBox="0 0 48 32" accessible={false}>
      <Rect x={0} y={0} width={48} height={32} rx={5} fill="#1a3fa3" />
      <SvgText
        x={24}
        y={21}
        fill="#ffffff"
        fontSize={13}
        fontWeight="bold"
        fontStyle="italic"
        textAnchor="middle"
      >
        VISA
      </SvgText>
    </Svg>
  );
}

function OtherBrandBadge() {
  return (
    <Svg width={48} height={32} viewBox="0 0 48 32" accessible={false}>
      <Rect x={0} y={0} width={48} height={32} rx={5} fill="#2f2f2f" />
      <Circle cx={19} cy={16} r={9} fill="#e2231a" />
      <Circle cx={29} cy={16} r={9} fill="#f59c1a" fillOpacity={0.9} />
    </Svg>
  );
}

function TrashIcon({ color }: { color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" accessible={false}>
      <Path
        d="M4 7h16M10 4h4M6 7l1 13h10l1-13M10 11v6M14 11v6"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * What a screen reader calls the card: its brand and last digits, in the order the row shows
 * them (the badge's lettering, then the number), so a spoken command finds it by what it reads.
 */
export function cardLabel(brand: string, last4: string): string {
  return `${brand || 'Card'} ${last4}`;
}

/** One stored card: its brand badge and last four digits, chosen by a tap or deleted. */
export function CardRow({ brand, last4, testID, highlighted, onPress, onDelete }: CardRowProps) {
  const content = (
    <>
      {brand === 'Visa' ? <VisaBadge /> : <OtherBrandBadge />}
      <Text style={[styles.number, highlighted && styles.numberHighlighted]} numberOfLines={1}>
        {`**** **** **** ${last4}`}
      </Text>
    </>
  );
  return (
    <View style={[styles.row, highlighted && styles.highlighted]} testID={testID}>
      {onPress ? (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={cardLabel(brand, last4)}
          {...pressedState(highlighted === true)}
          testID={`${testID}-choose`}
          style={({ pressed }) => [styles.content, pressed && styles.pressed]}
        >
          {content}
        </Pressable>
      ) : (
        <View style={styles.content} accessible accessibilityLabel={cardLabel(brand, last4)}>
          {content}
        </View>
      )}
      {onDelete ? (
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel={`Delete card ending ${last4}`}
          testID={`${testID}-delete`}
          hitSlop={8}
          style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
        >
          <TrashIcon color={COLORS.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 60,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    marginBottom: 10,
  },
  highlighted: { borderColor: COLORS.buttonColor, backgroundColor: 'rgba(255,166,27,0.12)' },
  content: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
  },
  number: {
    flex: 1,
    marginLeft: 14,
    color: COLORS.text,
    fontSize: 16,
    fontWeight: '600',
    letterSpacing: 1,
  },
  numberHighlighted: { color: COLORS.buttonColor },
  delete: {
    width: 48,
    height: 48,
    marginRight: 6,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
